import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { withServices } from './app';
import { CAMILLE, signIn } from './support';

/** The zoom of the map view the screen has opened, or null while its first tiles are not in. */
const viewZoom = (page: Page) => withServices(page, (s) => (s.mapService.getMap()?.getZoom() as number | undefined) ?? null);

/**
 * Presses a zoom button and reads the zoom on both sides of the press in one go: the screens fit
 * their view when their drawing arrives, and that must not land between the two readings.
 */
async function press(page: Page, name: string): Promise<number> {
  const button = page.getByRole('button', { name, exact: true });
  await expect(button).toBeVisible();
  return withServices(
    page,
    (services, label) => {
      const view = services.mapService.getMap();
      const before = view.getZoom() as number;
      const target = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label && b.offsetParent !== null);
      target!.click();
      return (view.getZoom() as number) - before;
    },
    name,
  );
}

const screens = [
  { screen: 'the passenger search', path: '/passager', member: false, zoomIn: 'Zoomer', zoomOut: 'Dézoomer' },
  { screen: 'the driver search', path: '/conducteur', member: false, zoomIn: 'Zoom avant', zoomOut: 'Zoom arrière' },
  { screen: 'the regular journeys', path: '/tableau-de-bord/trajets-reguliers', member: true, zoomIn: 'Zoom avant', zoomOut: 'Zoom arrière' },
  { screen: 'a favourite place', path: '/favoris/home/from', member: true, zoomIn: 'Zoom avant', zoomOut: 'Zoom arrière' },
];

for (const s of screens) {
  test(`the zoom buttons of ${s.screen} move its map one step in and out`, async ({ page, server }) => {
    await server.reset();
    await page.setViewportSize({ width: 1280, height: 800 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (s.member) {
      await page.goto('/mestrajets');
      await signIn(page, CAMILLE.email, CAMILLE.password);
    }
    await page.goto(s.path);
    await expect.poll(() => viewZoom(page)).not.toBeNull();

    expect(await press(page, s.zoomIn)).toBe(1);
    expect(await press(page, s.zoomOut)).toBe(-1);
    expect(await press(page, s.zoomOut)).toBe(-1);
    expect(errors).toEqual([]);
  });
}
