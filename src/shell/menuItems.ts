export interface MenuItem {
  /** Also the tracking event sent when the item is touched. */
  name: string;
  label: string;
  /** Screen path without its leading "/", or an outside address. */
  url: string;
  target: '_self' | '_blank';
  active: 'active' | '';
  needResponsive: boolean;
}

export interface MenuConfig {
  isMobileApp: boolean;
  homePageUrl: string;
  helpPageUrl: string;
}

/** The side menu's items for the address shown, in their order. */
export function buildMenuItems(currentAddress: string, config: MenuConfig): MenuItem[] {
  const items: MenuItem[] = [];
  const item = (i: Omit<MenuItem, 'active'> & { active?: boolean }): MenuItem => ({ ...i, active: i.active ? 'active' : '' });
  if (!config.isMobileApp) {
    items.push(item({ name: 'appli-menu-accueil', label: 'Accueil', url: config.homePageUrl, target: '_self', needResponsive: false }));
  }
  items.push(
    item({
      name: 'appli-menu-myjourneys',
      label: 'Mes trajets',
      url: 'mestrajets',
      target: '_self',
      needResponsive: true,
      active: currentAddress.includes('/mestrajets'),
    }),
    item({ name: 'appli-menu-search', label: 'Rerchercher', url: 'passager', target: '_self', needResponsive: true }),
    item({ name: 'appli-menu-declare', label: 'Déclarer', url: 'conducteur', target: '_self', needResponsive: true }),
  );
  if (!config.isMobileApp) {
    items.push(item({ name: 'appli-menu-faq', label: 'FAQ', url: config.helpPageUrl, target: '_blank', needResponsive: true }));
  }
  items.push(
    item({ name: 'appli-menu-question', label: 'Une question\u00a0?', url: 'support-chat', target: '_self', needResponsive: true }),
  );
  return items;
}

/** Items shown: those that do not need responsive mode, and all of them in responsive mode. */
export function shownMenuItems(items: MenuItem[], isResponsive: boolean): MenuItem[] {
  return items.filter((i) => !i.needResponsive || isResponsive);
}
