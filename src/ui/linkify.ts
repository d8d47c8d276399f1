/**
 * Links inside members' messages. A message is cut into text and link pieces that the template
 * binds as text and as an `href` attribute: nothing here ever becomes markup, and a link only
 * ever points at a web page, an e-mail address, a telephone number or a screen of the site.
 */

export type MessagePiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

/** What an address that cannot be trusted turns into: a link that goes nowhere. */
export const HARMLESS_HREF = 'about:blank';

/** Schemes a link may use; anything else (javascript:, data:, vbscript:, file: ...) is refused. */
export const ALLOWED_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel'];

/** Longer candidates stay text: no real address needs this much, and it bounds the work. */
export const MAX_LINK_LENGTH = 2048;

// Invisible characters that can hide a scheme or disguise an address: C0 and C1 controls,
// zero-width characters, bidirectional embeddings, overrides and isolates, the byte-order mark.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const INVISIBLE_IN_LINK = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
// In the text shown, line breaks and tabs stay and joiners stay (emoji, Persian); the controls
// that reorder or hide what follows go.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const INVISIBLE_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** The text of a message with the controls that could disguise it removed. */
export function cleanMessageText(text: unknown): string {
  return typeof text === 'string' ? text.replace(INVISIBLE_IN_TEXT, '') : '';
}

/**
 * The address a link may carry: absolute with an allowed scheme, "www." (taken as https), or
 * relative to the site (a path, a query or a fragment). Everything else is `HARMLESS_HREF`.
 */
export function safeHref(raw: unknown): string {
  if (typeof raw !== 'string') return HARMLESS_HREF;
  const value = raw.replace(INVISIBLE_IN_LINK, '').trim();
  if (!value || value.length > MAX_LINK_LENGTH) return HARMLESS_HREF;
  // Browsers read a backslash as a slash: "/\host" would leave the site.
  if (value.includes('\\')) return HARMLESS_HREF;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(value);
  if (scheme) {
    if (!ALLOWED_SCHEMES.includes((scheme[1] ?? '').toLowerCase())) return HARMLESS_HREF;
    if (/^https?:/i.test(value) && !/^https?:\/\/[^/?#\s]+/i.test(value)) return HARMLESS_HREF;
    return value;
  }
  if (/^www\./i.test(value)) return `https://${value}`;
  // Another host without a scheme ("//host") is no relative link.
  if (value.startsWith('//')) return HARMLESS_HREF;
  // A colon before the first slash, "?" or "#" would be read as a scheme by some parsers.
  const firstPart = value.split(/[/?#]/, 1)[0] ?? '';
  if (firstPart.includes(':')) return HARMLESS_HREF;
  return value;
}

// Candidates, each linear to match: web addresses with a scheme, "www." addresses, e-mail
// addresses and site paths such as "/trajet/12" standing on their own.
const CANDIDATE = new RegExp(
  [
    String.raw`\bhttps?:\/\/[^\s<>"]+`,
    String.raw`\bwww\.[^\s<>"]+`,
    String.raw`(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}`,
    String.raw`(?<![^\s(])\/[A-Za-z][^\s<>"]*`,
  ].join('|'),
  'g',
);

const TRAILING = /[.,;:!?'"»)\]}]+$/;

function trimTrailing(candidate: string): string {
  let out = candidate.replace(TRAILING, '');
  // A closing parenthesis that closes one opened inside the address belongs to it.
  if (candidate.length > out.length && candidate[out.length] === ')') {
    const opened = (out.match(/\(/g) ?? []).length;
    const closed = (out.match(/\)/g) ?? []).length;
    if (opened > closed) out += ')';
  }
  return out;
}

function hrefFor(candidate: string): string {
  if (/^[^/:@\s]+@/.test(candidate) && !/^[a-z]+:/i.test(candidate)) return safeHref(`mailto:${candidate}`);
  return safeHref(candidate);
}

/**
 * Cuts a message into text and link pieces. Addresses that cannot be made safe stay text, so
 * "javascript:..." or markup in a message is shown exactly as it was written.
 */
export function linkify(message: unknown): MessagePiece[] {
  const text = cleanMessageText(message);
  const pieces: MessagePiece[] = [];
  const pushText = (t: string) => {
    if (!t) return;
    const last = pieces[pieces.length - 1];
    if (last && last.kind === 'text') last.text += t;
    else pieces.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index ?? 0;
    const found = trimTrailing(match[0]);
    if (!found) continue;
    pushText(text.slice(at, start));
    const href = found.length <= MAX_LINK_LENGTH ? hrefFor(found) : HARMLESS_HREF;
    if (href === HARMLESS_HREF) pushText(found);
    else pieces.push({ kind: 'link', text: found, href });
    at = start + found.length;
  }
  pushText(text.slice(at));
  return pieces;
}
