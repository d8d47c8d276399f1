import type { Logger } from '@/platform/logger';

/**
 * Display filters for times, durations, addresses and money, shared by every screen's texts.
 * They are plain functions so that templates and services can call them alike.
 */

let debugLog: Pick<Logger, 'debug'> | null = null;

/** The composition root hands the filters the application's log once at start-up. */
export function setFiltersLogger(logger: Pick<Logger, 'debug'> | null): void {
  debugLog = logger;
}

/** `value` as text, preceded by as many "0" as needed to reach `width`; never cut. */
export function padding(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local hours, minutes and seconds of `instant` put in place of the first "hh", "mm" and "ss"
 * of `format`. The unit argument is kept for the screens' calling form and has no effect.
 */
export function time(
  instant: number | Date | null | undefined,
  _unit?: unknown,
  format = 'hh:mm:ss',
  pad = true,
): string {
  if (instant === null || instant === undefined) return '';
  const date = instant instanceof Date ? instant : new Date(instant);
  if (!Number.isFinite(date.getTime())) return '';
  const part = (n: number) => (pad ? padding(n, 2) : String(n));
  return format
    .replace('hh', part(date.getHours()))
    .replace('mm', part(date.getMinutes()))
    .replace('ss', part(date.getSeconds()));
}

/** A duration as "mm:ss", or "hh:mm:ss" from one hour; whole days are dropped. */
export function millSecondsToTimeString(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  // A negative duration only comes from inconsistent data; show it as nothing elapsed.
  const s = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  return (h > 0 ? padding(h, 2) + ':' : '') + padding(m, 2) + ':' + padding(s % 60, 2);
}

function unquote(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** The text before the first comma: the street, or the name of the place. */
export function shortAddress(address: string | null | undefined): string {
  debugLog?.debug('address filter : ' + address);
  if (!address) return '';
  return unquote(address.split(',')[0] ?? '');
}

/** The town of an address written "street, postcode town, France" or "..., town, country". */
export function cityAddress(address: string | null | undefined): string {
  if (!address) return '';
  const parts = address.split(', ');
  const france = parts.indexOf('France');
  if (france > 0) return parts[france - 1] ?? '';
  if (parts.length >= 2) return parts[parts.length - 2] ?? '';
  return address;
}

/** The town when the address has one after its first part, else the first part. */
export function onlyCityName(address: string | null | undefined): string {
  if (!address) return '';
  const comma = address.indexOf(',');
  if (comma >= 0) {
    // Skip the comma and the blank that follows it.
    const rest = address.slice(comma + 2);
    const next = rest.indexOf(',');
    if (next > 0) return rest.slice(0, next);
  }
  return unquote(address.split(',')[0] ?? '');
}

/** Euros with two decimals and a decimal comma ("12,50"); nothing for a value that is not a number. */
export function money(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  // Rounded in decimal, so that 1.005 shows 1,01 as the member expects rather than the float's 1,00.
  const rounded = Number(Math.round(Number(`${n}e2`)) + 'e-2');
  const text = (Number.isFinite(rounded) ? rounded : n).toFixed(2);
  return text.replace('.', ',').replace(/^-(0,00)$/, '$1');
}
