/** The sign-up form's rules and the tooltip over its "VALIDER" button. */

import { hasRefusedCharacter, isValidPhone } from '@/core/textRules';
import { NAME_MAX, PASSWORD_MIN, SIGN_UP_NAME_MIN } from '@/core/limits';
import { isValidEmail } from './basicCredentials';

/** Tab store keys: a solved captcha is not asked again in the same tab until it is used or expires. */
export const CAPTCHA_RESPONSE_KEY = 'sessionCaptchaResponse';
export const CAPTCHA_ID_KEY = 'sessionCaptchaId';

export const NAME_MIN_LENGTH = SIGN_UP_NAME_MIN;
export const NAME_MAX_LENGTH = NAME_MAX;
export const PASSWORD_MIN_LENGTH = PASSWORD_MIN;
export const PHONE_MAX_LENGTH = 10;

export interface SignupFields {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password: string;
  /** The phone build asks no captcha. */
  needsCaptcha: boolean;
  captchaAnswer: string | null;
  cguAccepted: boolean;
}

/** Every reason the form cannot be sent yet, in the order the tooltip names them; each reason is its lines. */
export function signupBlockers(f: SignupFields): string[][] {
  const reasons: string[][] = [];
  if (f.firstname.trim().length < NAME_MIN_LENGTH) reasons.push(['Veuillez saisir votre prénom', '(2 caractères min)']);
  else if (hasRefusedCharacter(f.firstname)) reasons.push(['Votre prénom contient un caractère non autorisé']);
  else if (f.firstname.trim().length > NAME_MAX_LENGTH) reasons.push(['Votre prénom est trop long', `(${NAME_MAX_LENGTH} caractères max)`]);
  if (f.lastname.trim().length < NAME_MIN_LENGTH) reasons.push(['Veuillez saisir votre nom', '(2 caractères min)']);
  else if (hasRefusedCharacter(f.lastname)) reasons.push(['Votre nom contient un caractère non autorisé']);
  else if (f.lastname.trim().length > NAME_MAX_LENGTH) reasons.push(['Votre nom est trop long', `(${NAME_MAX_LENGTH} caractères max)`]);
  if (!isValidEmail(f.email)) reasons.push(['Veuillez saisir votre email']);
  if (!isValidPhone(f.phone)) reasons.push(['Veuillez saisir votre numéro de téléphone']);
  if (f.password.length < PASSWORD_MIN_LENGTH) reasons.push(['Veuillez saisir votre mot de passe', '(6 caractères min)']);
  if (f.needsCaptcha && !f.captchaAnswer) reasons.push(['veuillez valider le Captcha']);
  if (!f.cguAccepted) reasons.push(['veuillez accepter les CGU']);
  return reasons;
}

/** The sign-up refused because too many accounts were made from this connection lately (429). */
export const TOO_MANY_SIGN_UPS = 'Trop d’inscriptions ont été faites depuis cette connexion. Veuillez réessayer plus tard.';

/** The tooltip: the first reason only, or no line at all when the form can be sent. */
export function signupTooltip(f: SignupFields): string[] {
  return signupBlockers(f)[0] ?? [];
}

/** What the phone field keeps of a typed value: digits only, ten at most. */
export function phoneInput(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH);
}
