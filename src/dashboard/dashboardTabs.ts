/** The tabs of the dashboard, in the order they are shown. */
export const DASHBOARD_TABS = [
  { label: 'Mon profil', path: '/tableau-de-bord/profil' },
  { label: 'Mon argent', path: '/tableau-de-bord/argent' },
  { label: 'Mes trajets réguliers', path: '/tableau-de-bord/trajets-reguliers' },
  { label: 'Mes messages', path: '/tableau-de-bord/messages' },
  { label: 'Mes alertes', path: '/tableau-de-bord/alertes' },
] as const;

/**
 * A tab stays marked on its own screen whatever follows it in the address (a conversation's or
 * a regular journey's id, a closing slash), but not on a screen whose name merely starts the same.
 */
export function isTabActive(tabPath: string, currentPath: string): boolean {
  const tab = tabPath.replace(/\/+$/, '');
  const current = currentPath.replace(/\/+$/, '');
  return current === tab || current.startsWith(`${tab}/`);
}
