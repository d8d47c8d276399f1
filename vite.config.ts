import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { SERVICE_ORIGINS_FILE, serviceOrigins } from './server/src/contentPolicy';

// The output folder can be moved so that parallel end-to-end runs never overwrite each other's build.
const outDir = process.env.VELMIO_DIST ?? 'dist';
type ModuleGraph = { getModuleInfo(id: string): { importedIds: string[]; importers: string[] } | null };

/**
 * Which file a module goes in. Each group is something a screen needs whole, so that it is asked
 * for in one request rather than as a train of small shared files:
 * - the frame: what src/main.ts needs (in a release, the entry itself too), and what the signed-out
 *   home screen shares with the other screens (its layout), since the first
 *   screen loads them anyway;
 * - the screens' shared services (src/composeScreens.ts), with what only they bring, and with
 *   what the member's home shares with the search screen (the community's news, the pictograms),
 *   which both load with those services;
 * - the bell and its list, with what only a member's screens use besides, when a member is first shown:
 *   the journeys' card's style too (its code is a part of its own, which the home downloads with the
 *   screen services), so that the card comes in one file rather than two;
 * A module that one of these screens does not need stays out of its group (the dialog, which the
 * sign-in screen uses without the screen services, keeps a file of its own): the signed-out home
 * and the search screen download nothing more than they use. Two small parts go where they are
 * loaded anyway: the tooltip, which the sign-in screen, the journeys' cards and the journey and
 * driver screens all show, with the frame; the side menu, whose code needs the screen services,
 * with them (a wide screen draws it once the first screen is up, and loads them for its map).
 */
function chunkOf(harness: boolean): (id: string, ctx: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  const closure = (from: string, ctx: ModuleGraph) => {
    const seen = new Set<string>();
    const queue = [from];
    while (queue.length) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  // What only `root` brings in: modules that nothing outside what it imports imports.
  const onlyFrom = (root: string, ctx: ModuleGraph) => {
    const own = closure(root, ctx);
    for (let changed = true; changed; ) {
      changed = false;
      for (const m of own) {
        if (m === root || (ctx.getModuleInfo(m)?.importers ?? []).every((i) => own.has(i))) continue;
        own.delete(m);
        changed = true;
      }
    }
    return own;
  };
  const build = (ctx: ModuleGraph) => {
    const src = fileURLToPath(new URL('./src/', import.meta.url));
    const from = (...files: string[]) => new Set(files.flatMap((f) => [...closure(`${src}${f}`, ctx)]));
    const start = closure(`${src}main.ts`, ctx);
    const home = closure(`${src}journeys/MyJourneysCtrl.vue`, ctx);
    const ownHome = (m: string) => m.startsWith(`${src}journeys/`);
    const frame = new Set([...start, ...[...home].filter((m) => !ownHome(m))]);
    // The entry starts the application: in the builds with test pages, which import the frame
    // without starting it, it stays in its own file.
    if (harness) frame.delete(`${src}main.ts`);
    // Nor what the screens that start without the screen services need: they must not wait for it.
    const light = from('journeys/MyJourneysCtrl.vue', 'shell/AuthCtrl.vue', 'shell/UnhandledCtrl.vue');
    const bell = [...from('ui/notifications/NotificationsPanel.vue', 'ui/notifications/notificationsService.ts')];
    const search = from('passenger/PassengerCtrl.vue');
    // The chosen itinerary's panel comes after the search screen's first paint, but what it
    // shares with the journey panel stays with the services rather than in a file of its own.
    const searchParts = from('passenger/PassengerCtrl.vue', 'passenger/ItineraryPanel.vue');
    const sharedWithSearch = [...from('journey/JourneyPanel.vue', 'ui/communityNews/CommunityNews.vue')].filter(
      (m) => searchParts.has(m) && !bell.includes(m) && !light.has(m),
    );
    const services = new Set([
      ...[...closure(`${src}composeScreens.ts`, ctx), ...from('shell/SideMenu.vue')].filter((m) => !start.has(m) && !light.has(m)),
      ...sharedWithSearch,
    ]);
    // What the bell shares with the search screen (the fetched-data states): small, and asked for
    // once with the frame rather than as a file of its own by nearly every screen after the first.
    for (const m of bell) if (search.has(m) && !services.has(m)) frame.add(m);
    for (const m of from('ui/Tooltip.vue')) frame.add(m);
    // The panels' steps, which every screen with the services shows, come with them rather than
    // as a file of their own.
    services.add(`${src}ui/threePanels.ts`);
    // So does the map's failure notice, which every screen with a map shows (frame modules stay there).
    for (const m of from('ui/MapPane.vue')) services.add(m);
    groups = new Map();
    for (const m of frame) groups.set(m, 'frame');
    for (const m of services) if (!groups.has(m)) groups.set(m, 'screen-services');
    for (const m of bell) if (!groups.has(m) && !search.has(m)) groups.set(m, 'notifications');
    for (const m of onlyFrom(`${src}journey/JourneyPanel.vue`, ctx)) if (!groups.has(m) && m.includes('&type=style')) groups.set(m, 'notifications');
    return groups;
  };
  return (id, ctx) => (groups ?? build(ctx)).get(id) ?? null;
}

// Pages that only the end-to-end tests open are built when asked for, never into a release.
const harnessInput: { rollupOptions?: { input: Record<string, string> } } =
  process.env.VELMIO_HARNESS === '1'
    ? { rollupOptions: { input: { main: 'index.html', mapHarness: 'e2e/harness/map.html', placesHarness: 'e2e/harness/places.html', timePickerHarness: 'e2e/harness/timepicker.html', meetingHarness: 'e2e/harness/meeting.html', resultsHarness: 'e2e/harness/results.html' } } }
    : {};

/**
 * Writes the outside origins the build talks to (routing, geocoding, tiles), from the same settings
 * the application reads, for the server's security policy.
 */
function serviceOriginsFile(mode: string): Plugin {
  return {
    name: 'velmio-service-origins',
    apply: 'build',
    generateBundle() {
      const origins = serviceOrigins(loadEnv(mode, process.cwd(), 'VITE_'));
      this.emitFile({ type: 'asset', fileName: SERVICE_ORIGINS_FILE, source: `${JSON.stringify(origins, null, 2)}\n` });
    },
  };
}

/**
 * The page icon: the web build names the server's own address for it at once, so the browser asks
 * for one icon only; the phone build, loaded from a folder, has its own file.
 */
function pageIcon(mode: string): Plugin {
  return {
    name: 'velmio-page-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%VELMIO_PAGE_ICON%', mode === 'mobile' ? '/images/favicon.svg' : '/covoiturage/favicon.ico?v=2'),
    },
  };
}

/**
 * The loading page's logo, written into the page itself: it is painted with the page, before any
 * script, without a request of its own. The picture stays one file in public/images.
 */
function loadingLogo(): Plugin {
  const svg = readFileSync(fileURLToPath(new URL('./public/images/loading-logo.svg', import.meta.url)), 'utf8');
  const address = `data:image/svg+xml,${encodeURIComponent(svg.replace(/>\s+</g, '><').trim())}`;
  return {
    name: 'velmio-loading-logo',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('%VELMIO_LOADING_LOGO%', address) },
  };
}

/**
 * The installable web app: its manifest, and the service worker (src/serviceWorker/sw.ts) that keeps
 * the shell and the pictures for offline starts. The phone build has neither: its shell serves the files.
 */
function installableWebApp(mode: string) {
  return VitePWA({
    disable: mode === 'mobile',
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    outDir,
    injectRegister: false,
    manifest: {
      name: 'Velmio : covoiturage local',
      short_name: 'Velmio',
      description: 'Covoiturage local pour les trajets de tous les jours',
      lang: 'fr',
      start_url: '/mestrajets',
      scope: '/',
      display: 'standalone',
      theme_color: '#1b9e77',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/velmio-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/velmio-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/velmio-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell and the pictures; never the test-only pages, source maps or the server's own files.
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'images/**/*.{svg,png,gif}', 'icons/*.png', '404.css'],
      globIgnores: ['**/*.map', 'e2e/**'],
      sourcemap: false,
    },
  });
}

export default defineConfig(({ mode }) => ({
  // Brotli and gzip twins of each built file, which the stand-in server sends to browsers that take them.
  plugins: [vue(), serviceOriginsFile(mode), pageIcon(mode), loadingLogo(), installableWebApp(mode), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  define: {
    // Test-only hooks (a shortened request time limit) exist only in the builds the end-to-end tests use.
    __VELMIO_TEST_HOOKS__: JSON.stringify(process.env.VELMIO_HARNESS === '1'),
    // Every component is written with setup(), and releases carry no devtools hooks.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  base: mode === 'mobile' ? './' : '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: 'hidden',
    // No stand-in for link preloads in older browsers: the page names no module to preload, and
    // Vite's loader asks those browsers for a screen's files with plain preloads instead.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      ...harnessInput.rollupOptions,
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: chunkOf(process.env.VELMIO_HARNESS === '1') }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/osrm': 'http://127.0.0.1:8080',
      '/photon': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Seeds the demo data once for the run; each test server starts from a copy.
          globalSetup: ['server/src/testSeed.ts'],
          benchmark: { include: ['server/**/*.bench.ts', 'bench/**/*.bench.ts'] },
        },
      },
    ],
  },
}));
