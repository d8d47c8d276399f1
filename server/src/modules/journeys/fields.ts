import { badRequest } from '../../context.js';
import { checkedText } from '../../text.js';

/** Readers for journey fields; times and seat counts also come as text from the client. */

export function textField(value: unknown, key: string, max: number, min = 1): string {
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  const text = value.trim();
  if (text.length < min) throw badRequest(`"${key}" must not be empty`);
  if (text.length > max) throw badRequest(`"${key}" must have at most ${max} characters`);
  return checkedText(text, key);
}

export function timeField(value: unknown, key: string): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 8.64e15) throw badRequest(`"${key}" must be a time in milliseconds`);
  return n;
}

/** A whole number, also given as its text (the client sends seat counts as text). */
export function intField(value: unknown, key: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  return n;
}

export function idParam(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,12}$/.test(text) || Number(text) <= 0) throw badRequest(`${what} must be a positive whole number`);
  return Number(text);
}

