import type { LayoutStore } from './layoutStore';
import type { TrackingService } from './trackingService';
import type { SupportChat } from '@/platform/chat';
import type { MenuItem } from './menuItems';

/** The side menu's actions; its items are the menu's own (`menuItems.ts`), made as it is drawn. */
export interface MenuService {
  toggleMenu(): void;
  hideMenu(): void;
  onItemClick(item: MenuItem): void;
  changeLocation(path: string): void;
  accueilClick(): void;
}

export interface MenuDeps {
  layout: Pick<LayoutStore, 'menuShowed' | 'isResponsive'>;
  /** Asks the owners of the search query to start afresh. */
  resetSearch: () => void;
  tracking: Pick<TrackingService, 'sendTrack'>;
  chat: Pick<SupportChat, 'open'>;
  navigate: (path: string) => void;
  /** Opens an outside address in a new window, cut off from this page. */
  openWindow: (url: string) => void;
}

export function createMenuService(deps: MenuDeps): MenuService {
  const { layout } = deps;

  const service: MenuService = {
    toggleMenu() {
      layout.menuShowed = !layout.menuShowed;
      if (layout.menuShowed) deps.tracking.sendTrack('appli-menu');
    },
    hideMenu() {
      layout.menuShowed = false;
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
