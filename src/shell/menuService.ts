import { reactive } from 'vue';
import type { LayoutStore } from './layoutStore';
import type { TrackingService } from './trackingService';
import type { SupportChat } from '@/platform/chat';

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

export interface MenuService {
  readonly items: MenuItem[];
  shownItems(): MenuItem[];
  toggleMenu(): void;
  hideMenu(): void;
  refreshMenu(): void;
  onItemClick(item: MenuItem): void;
  changeLocation(path: string): void;
  accueilClick(): void;
}

export interface MenuDeps extends MenuConfig {
  layout: Pick<LayoutStore, 'menuShowed' | 'isResponsive'>;
  /** Asks the owners of the search query to start afresh. */
  resetSearch: () => void;
  tracking: Pick<TrackingService, 'sendTrack'>;
  chat: Pick<SupportChat, 'open'>;
  currentAddress: () => string;
  navigate: (path: string) => void;
  /** Opens an outside address in a new window, cut off from this page. */
  openWindow: (url: string) => void;
}

export function createMenuService(deps: MenuDeps): MenuService {
  const { layout } = deps;
  const items = reactive<MenuItem[]>([]);

  const service: MenuService = {
    items,
    shownItems: () => shownMenuItems(items, layout.isResponsive),
    toggleMenu() {
      layout.menuShowed = !layout.menuShowed;
      if (layout.menuShowed) deps.tracking.sendTrack('appli-menu');
    },
    hideMenu() {
      layout.menuShowed = false;
    },
    refreshMenu() {
      items.splice(0, items.length, ...buildMenuItems(deps.currentAddress(), deps));
    },
    onItemClick(item) {
      deps.tracking.sendTrack(item.name, { menu_item: item.label, menu_url: item.url });
      if (item.name === 'appli-menu-accueil') service.accueilClick();
      else if (item.name === 'appli-menu-question') deps.chat.open();
      else if (item.target === '_blank') deps.openWindow(item.url);
      else service.changeLocation(item.url);
    },
    changeLocation(path) {
      service.hideMenu();
      deps.navigate(path.startsWith('/') ? path : `/${path}`);
    },
    accueilClick() {
      service.hideMenu();
      deps.resetSearch();
      deps.navigate('/');
    },
  };
  return service;
}
