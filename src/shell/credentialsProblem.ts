import { encodeBasicCredentials, normaliseEmail, UnencodableCredentialsError, unencodableMessage } from './basicCredentials';

/** A short text naming the character problem of an e-mail and password pair, or null when they can be sent. */
export function credentialsProblem(email: string, password: string): string | null {
  try {
    encodeBasicCredentials(normaliseEmail(email), password);
    return null;
  } catch (e) {
    if (e instanceof UnencodableCredentialsError) return unencodableMessage(e);
    throw e;
  }
}
