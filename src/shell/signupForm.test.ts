/*
 * Checks what the phone field keeps of typed text and which single reason the tooltip gives when
 * the form cannot be sent. The tooltip rows start from one record that passes every rule and break
 * a few fields each, so a row with two broken fields also fixes the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { phoneInput, signupTooltip, type SignupFields } from './signupForm';

/**
 * Must satisfy every rule: a field that failed here would add its own reason to rows meant to test
 * something else, and the "all met" row would no longer give an empty list.
 */
const valid: SignupFields = {
  firstname: 'Camille',
  lastname: 'Martin',
  email: 'camille@velmio.test',
  phone: '0612345678',
  password: 'secret1',
  needsCaptcha: true,
  captchaAnswer: 'token',
  cguAccepted: true,
};

describe('phone field', () => {
  // Digits are filtered before the cut to ten: "06 12 34 56 78" is 14 characters long, yet all ten
  // digits survive. The plus sign goes too, so "+33612" becomes "33612".
  it.each([
    ['06123456789', '0612345678'],
    ['06 12 34 56 78', '0612345678'],
    ['+33612', '33612'],
    ['abc', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });
});

describe('sign-up tooltip', () => {
  it.each<[string, Partial<SignupFields>, string[]]>([
    ['every rule broken names the first name first', {
      firstname: 'C', lastname: '', email: 'x', phone: '1', password: '', captchaAnswer: null, cguAccepted: false,
    }, ['Veuillez saisir votre prénom', '(2 caractères min)']],
    ['a blank first name counts as empty', { firstname: '  ' }, ['Veuillez saisir votre prénom', '(2 caractères min)']],
    ['last name before e-mail', { lastname: 'M', email: 'x' }, ['Veuillez saisir votre nom', '(2 caractères min)']],
    ['e-mail before phone', { email: 'x', phone: '1' }, ['Veuillez saisir votre email']],
    ['phone starting 00', { phone: '0012345678' }, ['Veuillez saisir votre numéro de téléphone']],
    ['phone before password', { phone: '061234', password: '123' }, ['Veuillez saisir votre numéro de téléphone']],
    ['short password', { password: '12345' }, ['Veuillez saisir votre mot de passe', '(6 caractères min)']],
    ['password before captcha', { password: '1', captchaAnswer: null }, ['Veuillez saisir votre mot de passe', '(6 caractères min)']],
    ['missing captcha before charter', { captchaAnswer: null, cguAccepted: false }, ['veuillez valider le Captcha']],
    ['phone build needs no captcha', { needsCaptcha: false, captchaAnswer: null }, []],
    ['only the charter box left', { cguAccepted: false }, ['veuillez accepter les CGU']],
    ['a last name ending in a direction override', { lastname: 'Martin\u202e' }, ['Votre nom contient un caractère non autorisé']],
    ['a first name with a control character', { firstname: 'Cam\u0007ille' }, ['Votre prénom contient un caractère non autorisé']],
    ['all met', {}, []],
  ])('%s', (_name, change, expected) => {
    // The later spread wins, so the row's fields replace the valid ones.
    expect(signupTooltip({ ...valid, ...change })).toEqual(expected);
  });
});
