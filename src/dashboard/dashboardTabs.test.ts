/*
 * Runs each address against the application's own tab list and collects the labels marked, so a
 * row fails both when its tab is missed and when another tab is marked too.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_TABS } from '@/shell/dashboardScreens';
import { isTabActive } from './dashboardTabs';

const active = (path: string) => DASHBOARD_TABS.filter((t) => isTabActive(t.path, path)).map((t) => t.label);

describe('isTabActive', () => {
  // The `messagesXYZ` row would fail if the comparison were a bare prefix test.
  it.each([
    ['/tableau-de-bord/messages', ['Mes messages']],
    ['/tableau-de-bord/messages/', ['Mes messages']],
    ['/tableau-de-bord/messages/2', ['Mes messages']],
    ['/tableau-de-bord/trajets-reguliers/41', ['Mes trajets réguliers']],
    ['/tableau-de-bord/profil', ['Mon profil']],
    ['/tableau-de-bord/alertes', ['Mes alertes']],
    ['/tableau-de-bord/messagesXYZ', []],
    ['/tableau-de-bord', []],
    ['/mestrajets', []],
  ])('on %s marks %j', (path, labels) => {
    expect(active(path)).toEqual(labels);
  });
});
