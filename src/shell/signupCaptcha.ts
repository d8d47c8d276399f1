import { createCaptchaService, type CaptchaPost, type CaptchaService } from '@/platform/captcha';
import { settings } from '@/core/settings';

let shared: CaptchaService | undefined;

/**
 * The sign-up captcha, made the first time the sign-up screen opens (its code comes with that
 * screen) and kept for the run, so that the outside service's script is added to the page once.
 */
export function signupCaptcha(backend: { post: CaptchaPost }, doc: Document = document): CaptchaService {
  shared ??= createCaptchaService({
    siteKey: settings.captchaSiteKey,
    doc,
    post: (path, body, ok, ko) => backend.post(path, body, ok, () => ko()),
  });
  return shared;
}
