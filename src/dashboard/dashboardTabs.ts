/**
 * A tab stays marked on its own screen whatever follows it in the address (a conversation's or
 * a regular journey's id, a closing slash), but not on a screen whose name merely starts the same.
 */
export function isTabActive(tabPath: string, currentPath: string): boolean {
  const tab = tabPath.replace(/\/+$/, '');
  const current = currentPath.replace(/\/+$/, '');
  return current === tab || current.startsWith(`${tab}/`);
}
