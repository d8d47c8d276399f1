/**
 * The address of a shipped picture. Names are relative ("images/…") so that records look the same
 * in both builds; in the web build the page may sit on a nested path, so they are anchored on the
 * site's base path here rather than left to the browser.
 */
export function imageSrc(path: string | undefined, base: string = import.meta.env.BASE_URL ?? '/'): string {
  if (!path) return '';
  if (!path.startsWith('images/')) return path;
  return (base.endsWith('/') ? base : base + '/') + path;
}
