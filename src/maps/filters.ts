import type { Logger } from '@/platform/logger';

/**
 * Display filters for addresses, shared by every screen's texts (times, dates and money are in
 * `@/format`). They are plain functions so that templates and services can call them alike.
 */

let debugLog: Pick<Logger, 'debug'> | null = null;

/** The composition root hands the filters the application's log once at start-up. */
export function setFiltersLogger(logger: Pick<Logger, 'debug'> | null): void {
  debugLog = logger;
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
