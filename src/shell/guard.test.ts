/*
 * Checks which screen a visitor ends on for a given path and set of flags, by calling the guard's
 * pure functions directly, with no router or stores. The main table follows redirections until a
 * path is allowed, so a row covers the whole chain and not one decision. The other two tests look
 * at a single redirect record in full and at which values count as paths inside the application.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation, isInAppPath, type GuardFlags } from './guard';

/**
 * The table rows spread this base and switch on the flags they need; whatever a row leaves out is
 * false.
 */
const none: GuardFlags = { fatalError: false, isServerUpdating: false, isBrowserOutdated: false, signedIn: false };
const signedIn: GuardFlags = { ...none, signedIn: true };

describe('navigation guard', () => {
  it.each<[string, GuardFlags, string, boolean]>([
    // path, flags, final path, returnButtonNeeded on the final path
    ['/mestrajets', none, '/mestrajets', false],
    ['/passager', none, '/passager', true],
    ['/conducteur', none, '/conducteur', true],
    ['/resatrajet', none, '/resatrajet', false],
    ['/user_detail/12', none, '/user_detail/12', false],
    ['/inscription-connexion', none, '/inscription-connexion', false],
    ['/', none, '/', false],
    ['/tableau-de-bord/argent', none, '/inscription-connexion', false],
    ['/tableau-de-bord/argent', signedIn, '/tableau-de-bord/argent', false],
    ['/trajet/5', none, '/inscription-connexion', false],
    ['/covoiturage/5/7', signedIn, '/covoiturage/5/7', false],
    ['/favoris/home/from', none, '/inscription-connexion', false],
    // A public prefix only counts as whole path segments.
    ['/passagers-caches', none, '/inscription-connexion', false],
    ['/tableau-de-bord/passager', none, '/inscription-connexion', false],
    ['/error', none, '/', false],
    ['/updating', signedIn, '/', false],
    ['/outdated', none, '/', false],
    ['/mestrajets', { ...none, fatalError: true }, '/error', false],
    ['/tableau-de-bord/profil', { ...none, isServerUpdating: true }, '/updating', false],
    ['/passager', { ...none, isBrowserOutdated: true }, '/outdated', false],
    ['/error', { ...none, isBrowserOutdated: true }, '/outdated', false],
    // With several flags, the last forced screen in the order wins.
    ['/mestrajets', { ...none, fatalError: true, isServerUpdating: true, isBrowserOutdated: true }, '/outdated', false],
    ['/mestrajets', { ...none, fatalError: true, isServerUpdating: true }, '/updating', false],
  ])('%s with %o ends on %s', (path, flags, finalPath, returnButton) => {
    let current = path;
    let decision = decideNavigation(current, flags);
    // A redirection starts a new screen change, which runs the guard again.
    for (let hops = 0; decision.kind === 'redirect'; hops++) {
      // Fails on a sixth redirection: two screens sending to each other would otherwise keep this
      // synchronous loop running for ever.
      expect(hops).toBeLessThan(5);
      current = decision.to;
      // With all three forced flags set, "/mestrajets" becomes "/error", "/updating", then
      // "/outdated" within one call. The second call takes "/outdated" through the same steps,
      // ends where it began and allows it, so that row makes one hop.
      decision = decideNavigation(current, flags);
    }
    expect(current).toBe(finalPath);
    // Leaving the loop narrows the decision to `allow`, the variant that carries
    // `returnButtonNeeded`.
    expect(decision.returnButtonNeeded).toBe(returnButton);
  });

  it('remembers the restricted path and asks for the warning', () => {
    expect(decideNavigation('/tableau-de-bord/argent', none)).toEqual({
      kind: 'redirect',
      to: '/inscription-connexion',
      rememberPath: '/tableau-de-bord/argent',
      warnSignInNeeded: true,
    });
  });

  // Browsers read a backslash after the first slash like a second slash, so that form names
  // another host just as "//" does.
  it.each([
    ['/passager', true],
    ['/tableau-de-bord/argent?x=1', true],
    ['//evil.example/path', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['passager', false],
    ['', false],
    [undefined, false],
  ])('isInAppPath(%s) is %s', (path, expected) => {
    expect(isInAppPath(path)).toBe(expected);
  });
});
