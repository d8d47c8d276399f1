import type { Request } from 'express';
import { badRequest } from '../context.js';
import { checkedText } from '../text.js';

/** Readers for request fields: each one answers 400 with the field's name rather than guess. */

export type Body = Record<string, unknown>;

export function bodyOf(req: Request): Body {
  const body: unknown = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  return body as Body;
}

interface TextRule {
  min?: number;
  max: number;
  /** Line breaks allowed (a bio, a message); other control and text-direction characters never are. */
  multiLine?: boolean;
}

/** A required text, trimmed; at least `min` characters (1 unless told). */
export function requiredText(body: Body, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  const text = value.trim();
  const min = rule.min ?? 1;
  if (text.length < min) throw badRequest(`"${key}" must have at least ${min} character${min > 1 ? 's' : ''}`);
  if (text.length > rule.max) throw badRequest(`"${key}" must have at most ${rule.max} characters`);
  return checkedText(text, key, rule.multiLine);
}

/** An optional text: absent, null and "" all read as "". */
export function optionalText(body: Body, key: string, max: number, multiLine = false): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  const text = value.trim();
  if (text.length > max) throw badRequest(`"${key}" must have at most ${max} characters`);
  return checkedText(text, key, multiLine);
}

const EMAIL = /^[^\s@:"<>()[\\\],;]+@[^\s@:"<>()[\\\],;]+\.[^\s@:"<>()[\\\],;]+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** E-mail addresses are kept trimmed and lower-cased, the form sign-in looks them up in. */
export function emailField(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be an e-mail address`);
  const email = value.trim().toLowerCase();
  if (!isEmail(email)) throw badRequest(`"${key}" must be an e-mail address`);
  return email;
}

export const PHONE = /^0[1-9]\d{8}$/;

export function phoneField(body: Body, key: string): string {
  const value = body[key];
  const phone = typeof value === 'string' ? value.replace(/[\s.]/g, '') : '';
  if (!PHONE.test(phone)) throw badRequest(`"${key}" must be ten digits starting with 0 then 1 to 9`);
  return phone;
}

export const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

/**
 * Passwords travel in Basic credentials, one byte per character: a character above U+00FF could
 * be stored but never typed back in, so it is refused here.
 */
export function passwordText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  if (value.length < PASSWORD_MIN) throw badRequest(`"${key}" must have at least ${PASSWORD_MIN} characters`);
  if (value.length > PASSWORD_MAX) throw badRequest(`"${key}" must have at most ${PASSWORD_MAX} characters`);
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 0xff || code < 0x20 || (code >= 0x7f && code < 0xa0)) {
      throw badRequest(`"${key}" holds a character that cannot be used in a password`);
    }
  }
  return value;
}

export function boolField(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}

export function intField(body: Body, key: string, min: number, max: number, fallback?: number): number {
  const value = body[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function numberField(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a number from ${min} to ${max}`);
  }
  return value;
}

/** An identifier in a path: a positive whole number, or 400. */
export function idParam(value: unknown, what: string): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) throw badRequest(`${what} must be a positive whole number`);
  return Number(value);
}
