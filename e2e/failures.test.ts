import { mkdirSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, API, statusMessages, type VelmioServer } from './fixtures';
import { CAMILLE, basicAuth, loginDropdown, openAsCamille, signIn } from './support';

// Every screen that fetches, each of its reads failing in the three ways a member meets: the server
// answers 500, answers after the request time limit (shortened here), or cannot be reached.

const SHOTS = process.env.SHOTS_DIR;
const NO_ANSWER = 'Le service ne répond pas, veuillez réessayer plus tard.';
/** The request time limit of these tests, and a delay safely past it. */
const TIME_LIMIT_MS = 2_500;
const PAST_TIME_LIMIT_MS = 8_000;

type Mode = '500' | 'past the time limit' | 'server stopped';
const MODES: Mode[] = ['500', 'past the time limit', 'server stopped'];

interface ScreenRow {
  screen: string;
  signedIn: boolean;
  /** The window's width, where the part is not shown on a phone (390 px otherwise). */
  width?: number;
  /** The screen address; may ask the server for an id first. */
  path: (server: VelmioServer) => Promise<string> | string;
  /** The reads that fail: exact API paths, or a pattern of the request address. */
  reads: Array<string | RegExp>;
  /** What the member reads when the server answers with an error. */
  failure: string;
  /** The screen's own text when nothing answers, where it has one. */
  noAnswer?: string;
  /** Texts that would tell the member something false while the reads fail. */
  wrong: string[];
  /** What the member does to see the list, once the screen is shown. */
  open?: (page: Page) => Promise<void>;
  /** What the screen shows once the server answers again. */
  data: (page: Page) => Locator;
}

/** One of Camille's journeys of the last and next two weeks, as the seed data holds them. */
async function journeyId(server: VelmioServer, type: 'driver' | 'passenger', status?: string): Promise<string> {
  const now = Date.now();
  const res = await fetch(
    `${server.origin}${API}/journeys/all/${now - 14 * 86_400_000}/${now + 14 * 86_400_000}/`,
    { headers: basicAuth(CAMILLE) },
  );
  const list = ((await res.json()) as { result: Array<{ id: number; type: string; status: string; start_time: number }> })
    .result;
  // Without a status, one that has not been driven yet.
  const mine = list.find((j) => j.type === type && (status === undefined ? j.start_time > now - 86_400_000 : j.status === status));
  if (!mine) throw new Error(`Camille has no ${status ?? ''} ${type} journey to open`);
  return String(mine.id);
}

const ROWS: ScreenRow[] = [
  {
    screen: 'Mes alertes',
    signedIn: true,
    path: () => '/tableau-de-bord/alertes',
    reads: ['/alertes/get'],
    failure: "Vos alertes n'ont pas pu être chargées.",
    wrong: ["Vous n'avez pas encore créé d'alerte.", 'Aucune alerte de déclarée'],
    data: (page) => page.locator('.alerts-row').first(),
  },
  {
    screen: 'Mon argent',
    signedIn: true,
    path: () => '/tableau-de-bord/argent',
    reads: ['/v2/cardInfo', '/v2/ibanInfo'],
    failure: "Votre carte n'a pas pu être chargée.",
    wrong: ['Ajouter une carte', 'Ajouter un RIB (IBAN)'],
    data: (page) => page.getByText('N° Carte'),
  },
  {
    screen: 'member page',
    signedIn: false,
    path: () => '/user_detail/1',
    reads: ['/users/profil_anon/1'],
    failure: "La page de ce membre n'a pas pu être chargée.",
    wrong: ['Taux de réponse', "n'a pas renseigné de mini-bio", 'Voir les\u00a0trajets\u00a0de'],
    data: (page) => page.getByRole('heading', { name: 'Camille Martin' }),
  },
  {
    screen: 'Mes messages',
    signedIn: true,
    path: () => '/tableau-de-bord/messages',
    reads: ['/chat/allCorrespondants'],
    failure: "Vos conversations n'ont pas pu être chargées.",
    wrong: ["Vous n'avez aucune conversation"],
    data: (page) => page.locator('.conversation-row').first(),
  },
  {
    screen: 'Trajets réguliers',
    signedIn: true,
    path: () => '/tableau-de-bord/trajets-reguliers',
    reads: ['/journeys_auto/all/1'],
    failure: "Vos trajets réguliers n'ont pas pu être chargés.",
    wrong: ['Ajouter un trajet régulier'],
    data: (page) => page.locator('.rj-row:not(.rj-add)').first(),
  },
  {
    screen: 'journey screen',
    signedIn: true,
    path: async (server) => `/trajet/${await journeyId(server, 'driver')}`,
    reads: [/\/api\/velmio-production\/journeys\/\d+$/],
    failure: "Le trajet n'a pas pu être chargé.",
    wrong: ["Le trajet n'est pas valide."],
    data: (page) => page.locator('.journey-left .journey-panel'),
  },
  {
    screen: 'journey screen, the rating form',
    signedIn: true,
    width: 1280,
    path: async (server) => `/trajet/${await journeyId(server, 'passenger', 'completed')}`,
    reads: [/\/api\/velmio-production\/rides\/\d+\/rate$/],
    failure: "Le formulaire d'avis n'a pas pu être chargé.",
    wrong: [],
    data: (page) => page.getByRole('textbox', { name: 'Votre commentaire' }),
  },
  {
    screen: 'journey screen, the message box',
    signedIn: true,
    width: 1280,
    path: async (server) => `/trajet/${await journeyId(server, 'passenger', 'accepted')}`,
    reads: [/\/api\/velmio-production\/users\/profil\/\d+$/],
    failure: "Ce membre n'a pas pu être chargé.",
    // A signed-in member is never asked to sign in to write.
    wrong: ['pour poser une question à'],
    data: (page) => page.getByRole('textbox', { name: /^Posez une question à \S+/ }),
  },
  {
    screen: 'Mon profil',
    signedIn: true,
    path: () => '/tableau-de-bord/profil',
    reads: ['/vehicles'],
    failure: "Votre véhicule n'a pas pu être chargé.",
    wrong: [],
    data: (page) => page.getByRole('textbox', { name: 'Nom du véhicule' }),
  },
  {
    screen: 'Mon profil, received ratings',
    signedIn: true,
    path: () => '/tableau-de-bord/profil',
    reads: ['/rates/1'],
    failure: "Vos avis n'ont pas pu être chargés.",
    wrong: ["Vous n'avez aucun avis", "Vous n'avez reçu aucun avis."],
    data: (page) => page.locator('.profile-ratings-link'),
  },
  {
    screen: 'member page, received ratings',
    signedIn: false,
    path: () => '/user_detail/1',
    reads: ['/rates/1'],
    failure: "Les avis n'ont pas pu être chargés.",
    wrong: ["n'a pas encore reçu d'avis", "Vous n'avez reçu aucun avis."],
    open: (page) => page.locator('.ud-ratings-link').click(),
    data: (page) => page.locator('.rate').first(),
  },
  {
    screen: 'notification list',
    signedIn: true,
    path: () => '/tableau-de-bord/alertes',
    reads: ['/notif/get'],
    failure: "Vos notifications n'ont pas pu être chargées.",
    wrong: ['Aucune notification'],
    open: (page) => page.locator('.notifications .dropdown-face').click(),
    data: (page) => page.locator('.notifications .notification').first(),
  },
  {
    screen: 'home screen',
    signedIn: true,
    path: () => '/mestrajets',
    reads: [/\/api\/velmio-production\/journeys\/all\/\d+\/\d+\/$/],
    failure: "Vos trajets n'ont pas pu être chargés.",
    noAnswer: "Vos trajets n'ont pas pu être chargés.",
    wrong: ['Semaine précédente'],
    data: (page) => page.locator('.mj-day').first(),
  },
];

/** Whether a request address is one of the reads. */
function isRead(url: string, reads: ScreenRow['reads']): boolean {
  return reads.some((read) => (typeof read === 'string' ? new URL(url).pathname === API + read : read.test(url)));
}

/** Makes the reads fail in one way; returns how to let them through again. */
async function breakReads(
  page: Page,
  server: VelmioServer,
  reads: ScreenRow['reads'],
  mode: Mode,
): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const routes: Array<[RegExp | string, (r: Route) => Promise<void>]> = [];
  for (const read of reads) {
    if (typeof read === 'string' && mode !== 'server stopped') {
      await server.fault({
        method: 'GET',
        path: read,
        ...(mode === '500' ? { status: 500 } : { delayMs: PAST_TIME_LIMIT_MS }),
      });
      continue;
    }
    const pattern = typeof read === 'string' ? `**${API}${read}` : read;
    const handler = async (route: Route) => {
      if (route.request().method() !== 'GET') return route.continue();
      if (mode === 'server stopped') return route.abort('connectionrefused');
      if (mode === '500') return route.fulfill({ status: 500, body: '{}' });
      held.push(route); // never answered while broken, like a server that hangs
    };
    routes.push([pattern, handler]);
    await page.route(pattern, handler);
  }
  return async () => {
    await server.clearFaults();
    for (const [pattern, handler] of routes) await page.unroute(pattern, handler);
    for (const route of held) await route.abort('timedout').catch(() => {});
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

for (const row of ROWS) {
  for (const mode of MODES) {
    test(`${row.screen}: a read that meets ${mode} says so, shows nothing false and recovers`, async ({
      page,
      server,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize({ width: row.width ?? 390, height: 800 });
      const late = mode === 'past the time limit';
      // The time limit runs out on the page's clock, moved by the test rather than waited for.
      if (late) await page.clock.install();
      if (row.signedIn) {
        await page.goto('/mestrajets');
        await signIn(page, CAMILLE.email, CAMILLE.password);
      }
      // Shortened only for the screen under test, so the sign-in keeps the usual limit.
      if (late) {
        await page.addInitScript(
          (ms) => sessionStorage.setItem('velmio.test.requestTimeLimitMs', String(ms)),
          TIME_LIMIT_MS,
        );
      }
      const path = await row.path(server);
      const heal = await breakReads(page, server, row.reads, mode);
      const sent = late ? page.waitForRequest((r) => r.method() === 'GET' && isRead(r.url(), row.reads)) : null;
      await page.goto(path);
      await row.open?.(page);
      if (sent) {
        await sent;
        await page.clock.runFor(TIME_LIMIT_MS);
      }

      const expected = mode === '500' ? row.failure : (row.noAnswer ?? NO_ANSWER);
      const alert = page.getByRole('alert').filter({ hasText: expected }).first();
      await expect(alert).toBeVisible();
      const retry = alert.getByRole('button', { name: 'Réessayer' });
      await expect(retry).toBeVisible();
      for (const text of row.wrong) await expect(page.getByText(text)).toHaveCount(0);
      // Nor is any of the data shown as if it had come.
      await expect(row.data(page)).toHaveCount(0);
      await shoot(page, `failure-${row.screen.replace(/\W+/g, '-')}-${mode.replace(/\W+/g, '-')}-${row.width ?? 390}`);

      await heal();
      // Every read that failed offers its own "Réessayer". One press may bring back more than its
      // own read (the home screen loads all its weeks again), so the next button is looked for
      // only once what the press asked for has come: pressing by a count made before would wait
      // for a button that has gone.
      const retries = page.getByRole('button', { name: 'Réessayer' });
      const loading = page.locator('.fetch-loading, .mj-loading');
      while ((await retries.count()) > 0) {
        await retries.first().click();
        await expect(loading).toHaveCount(0);
      }
      await expect(row.data(page)).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: expected })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
}

test('an unknown member has a page that says so, offering nothing to retry', async ({ page, server }) => {
  void server;
  await page.goto('/user_detail/999');
  await expect(page.getByRole('alert')).toHaveText('Ce membre est introuvable.');
  await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  for (const text of ['Taux de réponse', "n'a pas renseigné de mini-bio", 'Voir les\u00a0trajets\u00a0de']) {
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await page.setViewportSize({ width: 390, height: 800 });
  await shoot(page, 'failure-member-unknown-390');
});

test('Mes messages: a failed sending keeps the text and says so; a failed conversation is tried again by choosing it again', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);

  const conversationRead = /\/api\/velmio-production\/chat\/getLastMessage\/2\/\d+$/;
  const refuse = (route: Route) => route.fulfill({ status: 500, body: '{}' });
  await page.route(conversationRead, refuse);
  await page.goto('/tableau-de-bord/messages');
  const julien = page.locator('.conversation-row').filter({ hasText: 'Julien' });
  await julien.click();
  await expect(
    page.getByRole('alert').filter({ hasText: "Cette conversation n'a pas pu être chargée." }),
  ).toBeVisible();
  await page.unroute(conversationRead, refuse);
  const again = page.waitForRequest(conversationRead);
  await julien.click();
  await again;
  const field = page.getByRole('textbox', { name: 'Votre message' });
  await expect(field).toBeVisible();

  await server.fault({ method: 'POST', path: '/chat/sendMessage/', status: 500, times: 1 });
  await field.fill('Je serai au rond-point à 8 h 05.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('alert')).toHaveText("Votre message n'a pas été envoyé. Veuillez réessayer.");
  await expect(field).toHaveValue('Je serai au rond-point à 8 h 05.');
  await page.setViewportSize({ width: 390, height: 800 });
  await shoot(page, 'failure-message-not-sent-390');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('.chat-list')).toContainText('Je serai au rond-point à 8 h 05.');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the message box of a journey: a failed sending keeps the text and says so, and the next one goes', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = await openAsCamille(page, `/trajet/${await journeyId(server, 'passenger', 'accepted')}`);
  const field = page.getByRole('textbox', { name: /^Posez une question à \S+/ });
  await expect(field).toBeVisible();

  await server.fault({ method: 'POST', path: '/chat/sendMessage/', status: 500, times: 1 });
  await field.fill('Pouvez-vous me prendre devant la boulangerie ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByRole('alert')).toHaveText("Votre message n'a pas été envoyé. Veuillez réessayer.");
  await expect(field).toHaveValue('Pouvez-vous me prendre devant la boulangerie ?');
  await expect(page).toHaveURL(/\/trajet\/\d+$/);
  // The journey screen shows the box only beside the map.
  await shoot(page, 'failure-message-box-not-sent-1280');

  await page.getByRole('button', { name: 'Envoyer' }).click();
  // The messages screen may then name the correspondent in the address too.
  await expect(page).toHaveURL(/\/tableau-de-bord\/messages\/\d+(\?|$)/);
  await expect(page.locator('.chat-list')).toContainText('Pouvez-vous me prendre devant la boulangerie ?');
  expect(errors).toEqual([]);
});

test('a sign-in answered 418 ends: no spinner left, a message, and "Se connecter" back to try again', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/mestrajets');
  await server.fault({ method: 'POST', path: '/users/web_login', status: 418, times: 1 });
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  const form = dropdown.locator('.login-dropdown-form');
  await form.getByPlaceholder('Votre email').fill(CAMILLE.email);
  await form.getByPlaceholder('Mot de passe').fill(CAMILLE.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await expect(statusMessages(page).first()).toBeVisible();
  await expect(page.getByRole('status', { name: 'Connexion en cours' })).toHaveCount(0);
  await expect(dropdown.locator('.login-dropdown-name')).toHaveText('Se connecter');
  await shoot(page, 'failure-sign-in-418-1280');

  await signIn(page, CAMILLE.email, CAMILLE.password);
  expect(errors).toEqual([]);
});

test('the bell claims no count while the notifications cannot be read, and shows it once they can', async ({
  page,
  server,
}) => {
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await server.fault({ method: 'GET', path: '/notif/get', status: 500 });
  await page.goto('/tableau-de-bord/alertes');
  const bell = page.locator('.notifications .dropdown-face');
  await expect(bell).toHaveAccessibleName("Vos notifications n'ont pas pu être chargées.");
  await expect(page.locator('.notifications-count')).toHaveCount(0);

  await server.clearFaults();
  await bell.click();
  await page.getByRole('alert').filter({ hasText: "Vos notifications n'ont pas pu être chargées." }).getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.locator('.notifications .notification').first()).toBeVisible();
  await expect(bell).toHaveAccessibleName(/^\d+ notifications?$/);
  await expect(page.locator('.notifications-count')).toHaveText(/^\d+$/);
});
