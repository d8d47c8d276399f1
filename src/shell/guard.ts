/**
 * The navigation guard's decision, as a pure function of the path being entered and the flags.
 * The router calls it before every change of screen; a redirection runs it again for the new path.
 */

export const PUBLIC_PREFIXES = [
  '/conducteur',
  '/passager',
  '/mestrajets',
  '/resatrajet',
  '/user_detail',
  '/outdated',
  '/updating',
  '/error',
] as const;

const PUBLIC_EXACT = new Set<string>([...PUBLIC_PREFIXES, '', '/', '/inscription-connexion']);

/** A prefix matches whole path segments, so "/passagers-secrets" or "/x/passager" stay restricted. */
export function hasPublicPrefix(path: string): boolean {
  return PUBLIC_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

export function isRestricted(path: string): boolean {
  return !PUBLIC_EXACT.has(path) && !hasPublicPrefix(path);
}

export function needsReturnButton(path: string): boolean {
  return path.includes('/passager') || path.includes('/conducteur');
}

/** A path we may send the member to: inside the application, never "//host" or "https://...". */
export function isInAppPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\');
}

export interface GuardFlags {
  fatalError: boolean;
  isServerUpdating: boolean;
  isBrowserOutdated: boolean;
  signedIn: boolean;
}

export type GuardDecision =
  | { kind: 'allow'; returnButtonNeeded: boolean }
  | { kind: 'redirect'; to: string; rememberPath?: string; warnSignInNeeded?: boolean };

const FORCED: Array<[keyof GuardFlags, string]> = [
  ['fatalError', '/error'],
  ['isServerUpdating', '/updating'],
  ['isBrowserOutdated', '/outdated'],
];

export function decideNavigation(path: string, flags: GuardFlags): GuardDecision {
  let target = path;
  for (const [flag, screen] of FORCED) {
    if (flags[flag] && target !== screen) target = screen;
    else if (target === screen && !flags[flag]) target = '/';
  }
  if (isRestricted(target) && !flags.signedIn) {
    return { kind: 'redirect', to: '/inscription-connexion', rememberPath: target, warnSignInNeeded: true };
  }
  if (target !== path) return { kind: 'redirect', to: target };
  return { kind: 'allow', returnButtonNeeded: needsReturnButton(target) };
}
