/*
 * Checks the side menu in two halves: which items are built and shown for a build, responsive mode
 * and address, and what touching one does. The second half runs the real menu service over the
 * test layout store, with the search reset, tracking, chat and navigation replaced by recorders,
 * so effects are read back from arrays and a counter. Each setup() call makes new recorders, so
 * nothing recorded carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestStores } from '@/testingStores';
import { createMenuService } from './menuService';
import { buildMenuItems, shownMenuItems } from './menuItems';

const CONFIG = { homePageUrl: 'https://www.velmio.fr/', helpPageUrl: 'https://www.velmio.fr/aide' };

describe('menu items', () => {
  it.each([
    {
      build: 'web',
      mobile: false,
      responsive: true,
      shown: ['appli-menu-accueil', 'appli-menu-myjourneys', 'appli-menu-search', 'appli-menu-declare', 'appli-menu-faq', 'appli-menu-question'],
    },
    { build: 'web', mobile: false, responsive: false, shown: ['appli-menu-accueil'] },
    {
      build: 'phone',
      mobile: true,
      responsive: true,
      shown: ['appli-menu-myjourneys', 'appli-menu-search', 'appli-menu-declare', 'appli-menu-question'],
    },
    { build: 'phone', mobile: true, responsive: false, shown: [] },
  ])('$build build, responsive $responsive', ({ mobile, responsive, shown }) => {
    // The address affects only the active mark, so one fixed address serves all four cases.
    // Outside responsive mode the web build keeps just "Accueil", the sole item with
    // needResponsive false; the phone build leaves that item out, hence its empty list.
    const items = buildMenuItems('/mestrajets', { ...CONFIG, isMobileApp: mobile });
    expect(shownMenuItems(items, responsive).map((i) => i.name)).toEqual(shown);
  });

  it.each([
    ['/mestrajets', ['appli-menu-myjourneys']],
    ['/mestrajets?date=1', ['appli-menu-myjourneys']],
    ['/passager', []],
    ['/', []],
  ])('on %s the active items are %j', (address, active) => {
    // The match is a substring test, so a query after the path, as in "/mestrajets?date=1", still
    // marks the item. "/passager" marks nothing because the search item is built without an active
    // value.
    const items = buildMenuItems(address, { ...CONFIG, isMobileApp: false });
    expect(items.filter((i) => i.active === 'active').map((i) => i.name)).toEqual(active);
  });
});

function setup(address = '/passager') {
  const { layout } = createTestStores();
  const resets: number[] = [];
  const tracked: Array<[string, unknown]> = [];
  const went: string[] = [];
  const opened: string[] = [];
  let chatOpened = 0;
  const menu = createMenuService({
    layout,
    resetSearch: () => void resets.push(1),
    tracking: { sendTrack: (name, props) => void tracked.push([name, props]) },
    chat: { open: () => void chatOpened++ },
    navigate: (p) => void went.push(p),
    openWindow: (u) => void opened.push(u),
  });
  const items = buildMenuItems(address, { ...CONFIG, isMobileApp: false });
  return { layout, resets, menu, items, tracked, went, opened, chats: () => chatOpened };
}

describe('touching the menu', () => {
  it.each([
    { name: 'appli-menu-myjourneys', went: ['/mestrajets'], opened: [], chats: 0 },
    { name: 'appli-menu-search', went: ['/passager'], opened: [], chats: 0 },
    { name: 'appli-menu-declare', went: ['/conducteur'], opened: [], chats: 0 },
    { name: 'appli-menu-faq', went: [], opened: ['https://www.velmio.fr/aide'], chats: 0 },
    { name: 'appli-menu-question', went: [], opened: [], chats: 1 },
    { name: 'appli-menu-accueil', went: ['/'], opened: [], chats: 0 },
  ])('$name', ({ name, went, opened, chats }) => {
    const s = setup();
    // Opened first because the store starts closed, and a closed menu could not show whether the
    // touch closed it.
    s.layout.menuShowed = true;
    const item = s.items.find((i) => i.name === name)!;
    s.menu.onItemClick(item);
    expect(s.tracked).toEqual([[name, { menu_item: item.label, menu_url: item.url }]]);
    expect(s.went).toEqual(went);
    expect(s.opened).toEqual(opened);
    expect(s.chats()).toBe(chats);
    // Leaving for another screen closes the menu; the chat and a new window leave it as it was.
    expect(s.layout.menuShowed).toBe(went.length === 0);
  });

  it('"Une question ?" is tracked with its label', () => {
    const s = setup();
    s.menu.onItemClick(s.items.find((i) => i.name === 'appli-menu-question')!);
    expect(s.tracked[0]).toEqual(['appli-menu-question', { menu_item: 'Une question\u00a0?', menu_url: 'support-chat' }]);
  });

  it('"Accueil" asks for a fresh search and goes home', () => {
    const s = setup();
    s.menu.accueilClick();
    // The two lists are separate, so this proves one reset and one navigation but not which came
    // first.
    expect([s.resets, s.went]).toEqual([[1], ['/']]);
  });

  it('the toggle sends "appli-menu" only when it opens the menu', () => {
    const s = setup();
    s.menu.toggleMenu();
    s.menu.toggleMenu();
    // Two toggles end closed with a single event; its second entry is undefined because toggleMenu
    // gives sendTrack no properties.
    expect([s.layout.menuShowed, s.tracked]).toEqual([false, [['appli-menu', undefined]]]);
  });
});
