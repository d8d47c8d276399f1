/**
 * The browser figures: builds the application and the two floor pages from the same versions,
 * serves all three from one stand-in server and measures them in Chromium with the CPU slowed 4×.
 * It reports; it never fails.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { report, type Figure } from './report';

/**
 * Path prefix of the API calls this script makes itself; `itineraries` uses it for its search.
 */
const API = '/api/velmio-production';
/**
 * An unset, zero or non-numeric BENCH_RUNS makes `Number` return something falsy, which gives 3
 * runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const SLOWDOWN = 4;
const CAMILLE = { email: 'camille.martin@velmio.test', password: 'velmio-demo-1' };
/**
 * A label, a latitude and a longitude joined by bars. The coordinates of both places are repeated
 * in the query of `itineraries`, so change them together.
 */
const FROM = '31170 Tournefeuille, France|43.5853|1.3447';
const TO = 'Labège Innopole|43.5436|1.5108';
/** Wednesday 11 March 2026, 06:45 in Paris: the seeded morning commutes are about to leave. */
const WEDNESDAY = Date.UTC(2026, 2, 11, 5, 45);

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper middle: four
 * values give index 2, the third smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probing socket has closed, so the server started next can bind that number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The floors are written to `floor` inside `dist`, so they are built second: an application build
 * that empties its folder would otherwise delete them. A failing build throws and ends the run in
 * the handler at the bottom.
 */
function build(dist: string): void {
  const env = { ...process.env, VELMIO_DIST: dist, VELMIO_HARNESS: '' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { env, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floors/vite.config.ts'], {
    env,
    stdio: 'inherit',
  });
}

/**
 * Gives the server a database folder and a port of its own, so runs don't share data, then polls
 * until it answers. The caller owns the returned child process and has to kill it.
 */
async function startServer(dist: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'velmio-bench-db-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMIO_TEST: '1',
      TZ: 'Europe/Paris',
      VELMIO_DB: join(data, 'v.sqlite'),
      VELMIO_DIST: dist,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // At most 300 tries with 100 ms between them, so about 30 seconds plus the time of the requests.
  // A refused connection and a non-2xx answer both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/__test__/fault`, { method: 'DELETE' })).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the stand-in server did not start');
}

/**
 * One page load's figures, or their medians. The sizes are in bytes; the two paint times are in
 * milliseconds since navigation began, and NaN when the browser gave no entry.
 */
interface Load {
  /** Script and style bytes as sent, and as gzip would send them. */
  sent: number;
  gzip: number;
  fcp: number;
  lcp: number;
}

/** Script and style of one page load, counted from the wire, with the CPU slowed. */
async function loadPage(
  browser: Browser,
  url: string,
  width: number,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  // A fresh context has an empty cache, so each run downloads its scripts and styles again.
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Network events and the slowdown are switched on before `goto`; later, the first responses
  // would go uncounted and the early scripts would run at full speed.
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // The resource type and the final size come in two separate events, so they are joined
  // afterwards by request id.
  const kinds = new Map<string, string>();
  const done: Array<{ id: string; encoded: number }> = [];
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => done.push({ id: e.requestId, encoded: e.encodedDataLength }));
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  // Whatever the first screen asks for after it is shown belongs to it too.
  await page.waitForLoadState('networkidle');
  const paints = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        // `buffered` replays paints recorded before the observer existed. The last entry is the
        // newest and largest candidate, and the first call to `resolve` wins, so the timer below
        // then has no effect.
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve({ fcp, lcp: last ? last.startTime : Number.NaN });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Without any entry the observer would never call back; after three seconds the load goes
        // on with NaN for this figure.
        setTimeout(() => resolve({ fcp, lcp: Number.NaN }), 3000);
      }),
  );
  let sent = 0;
  let gzip = 0;
  for (const { id, encoded } of done) {
    const kind = kinds.get(id);
    if (kind !== 'Script' && kind !== 'Stylesheet') continue;
    sent += encoded;
    // Bodies can be read only while the page is open, hence before the context closes. One that
    // can't be fetched becomes null: its bytes count in `sent` but not in `gzip`.
    const body = (await cdp.send('Network.getResponseBody', { requestId: id }).catch(() => null)) as {
      body: string;
      base64Encoded: boolean;
    } | null;
    // The body arrives decoded, as text or base64, so compressing it here gives a size that
    // doesn't depend on whether the server compresses.
    if (body)
      gzip += gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length;
  }
  await context.close();
  return { sent, gzip, ...paints };
}

/**
 * Runs one load after another, so they don't compete for the processor. The median is taken field
 * by field, so the four figures may come from different runs.
 */
async function loads(
  browser: Browser,
  url: string,
  width: number,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  const runs: Load[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await loadPage(browser, url, width, ready));
  const m = (k: keyof Load) => median(runs.map((r) => r[k]));
  return { sent: m('sent'), gzip: m('gzip'), fcp: m('fcp'), lcp: m('lcp') };
}

/** The application has started: its page is mounted and the loading page has gone. */
const appReady = async (page: Page) => {
  // The mounted page is awaited first, because waiting for `detached` succeeds at once when the
  // element isn't there yet.
  await page.locator('#app > .page').waitFor({ state: 'attached' });
  await page.locator('.loading-page').waitFor({ state: 'detached' });
};

/** A real search answer of the seeded morning, repeated into `count` itineraries moved to `at`. */
async function itineraries(origin: string, count: number, at: number): Promise<unknown> {
  // The clock is set before the reset and the search, so both requests reach a server already told
  // that it is Wednesday morning.
  await fetch(`${origin}/__test__/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: WEDNESDAY }),
  });
  await fetch(`${origin}/__test__/reset`, { method: 'POST' });
  // Asks for 15 minutes after the set clock, that is 07:00 in Paris.
  const q = new URLSearchParams({
    src: '43.5853,1.3447',
    dst: '43.5436,1.5108',
    time: String(WEDNESDAY + 15 * 60_000),
  });
  const answer = (await (await fetch(`${origin}${API}/journeys/search_anon?${q}`)).json()) as {
    result: unknown[];
  };
  // Sent before the check for an empty answer, so this request is made even when the next line
  // throws.
  await fetch(`${origin}/__test__/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: null }),
  });
  if (!answer.result.length) throw new Error('the seeded search found nothing');
  // Numbers between 1.7e12 and 1.9e12 are taken for epoch milliseconds, late 2023 to early 2030;
  // smaller ones such as ids or durations stay as they are. A departure at `WEDNESDAY` plus 15
  // minutes becomes `at` plus 15 minutes.
  const shift = at - WEDNESDAY;
  // Every time in the answer moves by the same amount, so the itineraries lie ahead of the browser's clock.
  const move = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(move)
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, move(x)]))
        : typeof v === 'number' && v > 1.7e12 && v < 1.9e12
          ? v + shift
          : v;
  // With three real results, copies 0 to 5 use results 0, 1, 2, 0, 1, 2. The new `id` is spread
  // over last, so 50 copies get the distinct ids 10000 to 10049.
  const result = Array.from({ length: count }, (_, i) => {
    const copy = move(answer.result[i % answer.result.length]) as Record<string, unknown>;
    return { ...copy, id: 10_000 + i };
  });
  return { ...answer, result };
}

/** Search pressed to results painted: from the press to the frame after the list is shown. */
async function searchToPaint(browser: Browser, origin: string, slowdown: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  // Fetched from Node, so the route below doesn't intercept it. It is serialized once and every
  // search receives the same 50 itineraries, departing from about an hour ahead.
  const answer = JSON.stringify(await itineraries(origin, 50, Date.now() + 60 * 60_000));
  // Answering from memory keeps the server's search time out of the figure. The pattern covers
  // both the signed-in and the anonymous path.
  await page.route(/\/journeys\/search(_anon)?\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
  );
  const times: number[] = [];
  await page.goto(`${origin}/passager?${new URLSearchParams({ from: FROM, to: TO })}`);
  await appReady(page);
  const go = page.getByRole('button', { name: "C'est parti\u00a0!" });
  // A first search warms the screen up; only the later ones are timed.
  await expect(go).toBeEnabled();
  await go.click();
  await page.locator('.results-line').first().waitFor();
  // Slowed only now, so the page load and the warm-up search run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  for (let i = 0; i < RUNS; i++) {
    await expect(go).toBeEnabled();
    // Marks the rows on screen, so that the observer can tell the next list from this one. It
    // relies on new results arriving as new elements without the mark.
    await page.evaluate(() =>
      document.querySelectorAll('.results-line').forEach((row) => row.setAttribute('data-old', '')),
    );
    // Deliberately not awaited here: the promise settles only after the click below, so awaiting
    // it first would wait forever.
    const measured = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let pressed = 0;
          const observer = new MutationObserver(() => {
            if (!document.querySelector('.results-line:not([data-old])')) return;
            observer.disconnect();
            // The frame that shows the new list has been painted once the task after it runs.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
          });
          // Capturing on the window runs before the button's own handler, so the observer is
          // watching before the list can change. The event's timestamp shares its origin with
          // `performance.now()`, which makes the subtraction valid.
          addEventListener(
            'click',
            (e) => {
              pressed = e.timeStamp;
              observer.observe(document.body, { childList: true, subtree: true });
            },
            { capture: true, once: true },
          );
        }),
    );
    await go.click();
    times.push(await measured);
  }
  await context.close();
  return median(times);
}

/** Every request the signed-in home screen makes when opened, until the network is quiet. */
async function homeRequests(
  browser: Browser,
  origin: string,
): Promise<{ count: number; repeated: string[] }> {
  // The first visit signs in; the second, in the same context, keeps the session and is the one
  // counted.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/mestrajets`);
  await appReady(page);
  const dropdown = page.locator('.login-dropdown:visible').first();
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByPlaceholder('Votre email').fill(CAMILLE.email);
  await dropdown.getByPlaceholder('Mot de passe').fill(CAMILLE.password);
  await dropdown.locator('form').getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('.login-dropdown-name-member').first().waitFor();
  await page.waitForLoadState('networkidle');
  // Listening starts once the sign-in has gone quiet, so its requests stay out of the count.
  const seen: string[] = [];
  page.on('request', (r) => seen.push(`${r.method()} ${r.url().replace(origin, '')}`));
  await page.goto(`${origin}/mestrajets`);
  await appReady(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500); // the list, its map and its pictures arrive after the first idle moment
  await context.close();
  // Requests are the same when method and address match. One made three times adds three to
  // `count` and appears once in `repeated`, ending in ×3.
  const counts = new Map<string, number>();
  for (const r of seen) counts.set(r, (counts.get(r) ?? 0) + 1);
  return { count: seen.length, repeated: [...counts].filter(([, n]) => n > 1).map(([r, n]) => `${r} ×${n}`) };
}

/**
 * BENCH_ONLY picks one part: `load`, `search` or `requests`. Unset, all three run in turn against
 * one server and browser; any other value runs none and prints an empty table.
 */
async function main() {
  // BENCH_DIST reuses a build made before (both the application and the floors).
  const dist = process.env.BENCH_DIST || mkdtempSync(join(tmpdir(), 'velmio-bench-dist-'));
  mkdirSync(dist, { recursive: true });
  if (!process.env.BENCH_DIST) build(dist);
  const only = process.env.BENCH_ONLY;
  const { origin, child } = await startServer(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Figure[] = [];
  // The browser and server are stopped even when a part throws, but the error then skips the
  // report, including figures already gathered.
  try {
    if (!only || only === 'load') {
      const floorReady = async (page: Page) => void (await page.locator('h1').waitFor());
      const drawn = async (page: Page) => void (await page.locator('body[data-drawn="true"]').waitFor());
      const home = await loads(browser, `${origin}/`, 390, appReady);
      const floorA = await loads(browser, `${origin}/floor/a.html`, 390, floorReady);
      const passenger = await loads(browser, `${origin}/passager`, 1280, async (p) => {
        await appReady(p);
        await p.locator('.leaflet-container').waitFor();
      });
      const floorB = await loads(browser, `${origin}/floor/b.html`, 1280, drawn);
      // Kilobytes of 1024 bytes to one decimal. The size limits are tested on this rounded value:
      // 71,720 bytes is 70.04 KB, becomes 70 and meets ≤ 70.
      const kb = (n: number) => Math.round(n / 102.4) / 10;
      figures.push(
        {
          measure: 'Script and style for / at 390 px, signed out, gzip (KB)',
          value: kb(home.gzip),
          floor: kb(floorA.gzip),
          wanted: '≤ 70',
          meets: kb(home.gzip) <= 70,
          note: `as sent: ${kb(home.sent)} KB (floor ${kb(floorA.sent)})`,
        },
        {
          measure: 'Script and style for /passager at 1280 px, gzip (KB)',
          value: kb(passenger.gzip),
          floor: kb(floorB.gzip),
          wanted: '≤ 110',
          meets: kb(passenger.gzip) <= 110,
          note: `as sent: ${kb(passenger.sent)} KB (floor ${kb(floorB.sent)})`,
        },
        {
          measure: `FCP of / at 390 px, CPU ${SLOWDOWN}× (ms)`,
          value: Math.round(home.fcp),
          floor: Math.round(floorA.fcp),
          wanted: '—',
          meets: null,
        },
        {
          measure: `LCP of / at 390 px, CPU ${SLOWDOWN}× (ms)`,
          value: Math.round(home.lcp),
          floor: Math.round(floorA.lcp),
          wanted: '≤ 1.2× floor',
          meets: home.lcp <= 1.2 * floorA.lcp,
        },
        {
          measure: `FCP of /passager at 1280 px, CPU ${SLOWDOWN}× (ms)`,
          value: Math.round(passenger.fcp),
          floor: Math.round(floorB.fcp),
          wanted: '—',
          meets: null,
        },
        {
          measure: `LCP of /passager at 1280 px, CPU ${SLOWDOWN}× (ms)`,
          value: Math.round(passenger.lcp),
          floor: Math.round(floorB.lcp),
          wanted: '≤ 1.2× floor',
          meets: passenger.lcp <= 1.2 * floorB.lcp,
        },
      );
    }
    if (!only || only === 'search') {
      // A rate of 1 means no slowdown. Each call opens its own context and warms up again.
      const normal = await searchToPaint(browser, origin, 1);
      const slow = await searchToPaint(browser, origin, SLOWDOWN);
      figures.push(
        {
          measure: 'Search pressed → 50 itineraries painted (ms)',
          value: Math.round(normal),
          floor: null,
          wanted: '≤ 50',
          meets: normal <= 50,
        },
        {
          measure: `Search pressed → 50 itineraries painted, CPU ${SLOWDOWN}× (ms)`,
          value: Math.round(slow),
          floor: null,
          wanted: '≤ 200',
          meets: slow <= 200,
        },
      );
    }
    if (!only || only === 'requests') {
      const requests = await homeRequests(browser, origin);
      figures.push({
        measure: 'Requests made by the signed-in home screen',
        value: requests.count,
        floor: null,
        wanted: '≤ 35',
        meets: requests.count <= 35,
        note: requests.repeated.length
          ? `asked more than once: ${requests.repeated.join(', ')}`
          : 'none asked twice',
      });
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
  report('Browser (Chromium)', figures);
}

main().catch((e: unknown) => {
  // A benchmark reports; a broken run says why and leaves the exit status alone.
  console.error('browser benchmark could not run:', e);
});
