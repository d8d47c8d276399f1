/**
 * The one place that keeps credentials out of analytics and logs. Every property set sent to an
 * outside measurement service and every log line passes through `scrubSecrets`, so a user record
 * handed over whole (sign-in, sign-up, account deletion) never leaks its Basic credentials or a
 * password typed in a form.
 */

export const SCRUBBED = '[masqué]';

/** Keys whose values are secrets. Lengths and flags about them (`passwordLength`) stay. */
const SECRET_KEY = /^(authdata|authorization|(?:new|old|current|connect)?_?password\d*|mot_?de_?passe|pwd|passwd)$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** `Basic <token>` as in an Authorization header, and `"authdata": "..."` or `password=...` inside text. */
const BASIC_TOKEN = /\b(Basic\s+)[A-Za-z0-9+/=_-]+/g;
const KEYED_SECRET =
  /(["']?\b(?:authdata|authorization|(?:new|old|current|connect)?_?password\d*|pwd|passwd)\b["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,&;}\]]+)/gi;

export function scrubText(text: string): string {
  return text
    .replace(BASIC_TOKEN, (_m, prefix: string) => `${prefix}${SCRUBBED}`)
    .replace(KEYED_SECRET, (_m, prefix: string) => `${prefix}${SCRUBBED}`);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` without secrets: secret keys are dropped from records (at any depth), texts
 * are masked where they carry credentials. The input is never changed, since callers often pass
 * the live user record. Cycles are cut rather than followed.
 */
export function scrubSecrets<T>(value: T): T {
  const seen = new WeakMap<object, unknown>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return scrubText(v);
    if (Array.isArray(v)) {
      if (seen.has(v)) return seen.get(v);
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item));
      return out;
    }
    if (v instanceof Error) {
      const copy = new Error(scrubText(v.message));
      copy.name = v.name;
      if (v.stack) copy.stack = scrubText(v.stack);
      return copy;
    }
    if (isPlainRecord(v)) {
      if (seen.has(v)) return seen.get(v);
      const out: Record<string, unknown> = {};
      seen.set(v, out);
      for (const [key, item] of Object.entries(v)) {
        if (isSecretKey(key)) continue;
        out[key] = walk(item);
      }
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/** The same step as a logger filter: every part of every line. */
export function scrubLogParts(parts: unknown[]): unknown[] {
  return parts.map((p) => scrubSecrets(p));
}
