import { badRequest } from './context.js';

/**
 * Characters member text may not hold: they are invisible, and a text-direction override makes
 * "à 19:07" read "70:91 à" in whatever shows the text next to it. NUL, C0 and C1 controls, DEL,
 * the embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069, and lone surrogates
 * (which storage would silently turn into something else). Multi-line texts keep their line breaks.
 */
const SINGLE_LINE_REFUSED = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u;
const MULTI_LINE_REFUSED = /(?![\n\r])[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u;

export function hasRefusedCharacter(text: string, multiLine = false): boolean {
  return (multiLine ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED).test(text);
}

/** The text itself, or 400 naming the field when it holds a refused character. */
export function checkedText(text: string, key: string, multiLine = false): string {
  if (hasRefusedCharacter(text, multiLine)) {
    throw badRequest(
      multiLine
        ? `"${key}" holds a control or text-direction character; only line breaks are allowed`
        : `"${key}" holds a line break, a control or a text-direction character`,
    );
  }
  return text;
}
