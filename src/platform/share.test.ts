/*
 * Exercises the share dialog through stub windows: how an answer is judged, which settings switch
 * sharing off, and what the web SDK and the phone plug-in are given. The stubs for the two working
 * dialogs already hold FB or facebookConnectPlugin, so no script has to load. The web path reports
 * its result after a promise, the other paths during the call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShareDialog, isShareSuccess, shareSettingsFromEnv, type ShareRequest } from './share';

const request: ShareRequest = { firstName: 'Camille', memberId: 42, text: 'Camille covoiture', description: 'Accédez à ses trajets pour covoiturer.' };
const configured = { appId: '1234', profilePageUrl: 'https://www.velmio.fr/profil/', pictureUrl: 'https://www.velmio.fr/partage.png' };

describe('share dialog', () => {
  it.each([
    ['an answer without error', { post_id: '1' }, true],
    ['an empty answer record', {}, true],
    ['an error message', { error_message: 'refused' }, false],
    ['no answer (the member closed the dialog)', undefined, false],
    ['null', null, false],
  ])('%s', (_n, answer, ok) => expect(isShareSuccess(answer)).toBe(ok));

  it('keeps only HTTPS addresses from the settings', () => {
    // The id loses its surrounding spaces. The rejected profile address becomes an empty string,
    // which createShareDialog treats as no profile page.
    expect(
      shareSettingsFromEnv({ VITE_FACEBOOK_APP_ID: ' 99 ', VITE_PROFILE_PAGE_URL: 'javascript:alert(1)', VITE_SHARE_PICTURE_URL: 'https://x/p.png' }),
    ).toEqual({ appId: '99', profilePageUrl: '', pictureUrl: 'https://x/p.png' });
  });

  // Both rows are web cases, since the phone app does not need an application id.
  it.each([
    ['no profile page', { ...configured, profilePageUrl: '' }, false],
    ['no application id on the web site', { ...configured, appId: '' }, false],
  ])('is switched off with %s and answers "not shared" without loading anything', (_n, settings, isMobileApp) => {
    const win = { document: { head: { appendChild: vi.fn() } } } as unknown as Window;
    const dialog = createShareDialog(settings, { isMobileApp, win });
    const done = vi.fn();
    dialog.share(request, done);
    expect(dialog.available).toBe(false);
    // Checked without waiting: the web path would answer only after a promise, so an immediate
    // false comes from the switched-off dialog.
    expect(done).toHaveBeenCalledWith(false);
  });

  it('opens the web feed dialog with the member page and reads its answer', async () => {
    const ui = vi.fn((_o: Record<string, string>, cb: (a: unknown) => void) => cb({ post_id: '9' }));
    const win = { FB: { init: vi.fn(), ui } } as unknown as Window;
    const dialog = createShareDialog(configured, { isMobileApp: false, win });
    // share returns nothing, and the SDK comes through a promise even when FB is present, so the
    // callback is turned into a promise to wait on.
    const done = await new Promise<boolean>((resolve) => dialog.share(request, resolve));
    expect(done).toBe(true);
    expect(ui.mock.calls[0]![0]).toEqual({
      method: 'feed',
      name: 'Camille covoiture',
      link: 'https://www.velmio.fr/profil/42',
      picture: 'https://www.velmio.fr/partage.png',
      caption: 'Le profil Velmio de Camille',
      description: 'Accédez à ses trajets pour covoiturer.',
    });
  });

  it('uses the phone plug-in in the phone app, the share text as caption', () => {
    const showDialog = vi.fn((_o: Record<string, string>, _ok: () => void, ko: () => void) => ko());
    const win = { facebookConnectPlugin: { showDialog } } as unknown as Window;
    // The empty appId shows that the phone path stays available without one; only the web SDK is
    // initialised with it.
    const dialog = createShareDialog({ ...configured, appId: '' }, { isMobileApp: true, win });
    const done = vi.fn();
    // The slash in the id must be percent-encoded, so that "a/b" stays a single path segment in
    // the link.
    dialog.share({ ...request, memberId: 'a/b' }, done);
    expect(showDialog.mock.calls[0]![0]).toMatchObject({ method: 'feed', caption: 'Camille covoiture', link: 'https://www.velmio.fr/profil/a%2Fb' });
    expect(done).toHaveBeenCalledWith(false);
  });
});
