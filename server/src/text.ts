import { badRequest } from './context.js';
import { hasRefusedCharacter } from '../../src/core/textRules.js';

export { hasRefusedCharacter };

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
