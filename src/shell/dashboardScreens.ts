/**
 * The dashboard's screens, in the order they are shown: its tabs, and the menu of the login
 * drop-down that leads to them.
 */
export const DASHBOARD_TABS = [
  { label: 'Mon profil', path: '/tableau-de-bord/profil' },
  { label: 'Mon argent', path: '/tableau-de-bord/argent' },
  { label: 'Mes trajets réguliers', path: '/tableau-de-bord/trajets-reguliers' },
  { label: 'Mes messages', path: '/tableau-de-bord/messages' },
  { label: 'Mes alertes', path: '/tableau-de-bord/alertes' },
] as const;
