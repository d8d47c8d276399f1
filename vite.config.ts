import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { SERVICE_ORIGINS_FILE, serviceOrigins } from './server/src/contentPolicy';

// The output folder can be moved so that parallel end-to-end runs never overwrite each other's build.
const outDir = process.env.VELMIO_DIST ?? 'dist';
/**
 * Which file a module goes in. The frame (what src/main.ts needs) is one file. The screens' shared
 * services (src/composeScreens.ts) and what only they bring are another: otherwise every module
 * they share with a screen becomes a small file of its own, each asked for in turn.
 */
function chunkOf(): (id: string, ctx: { getModuleInfo(id: string): { importedIds: string[] } | null }) => string | null {
  let members: Set<string> | undefined;
  let frame: Set<string> | undefined;
  const closure = (from: string, ctx: { getModuleInfo(id: string): { importedIds: string[] } | null }) => {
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
  return (id, ctx) => {
    if (!members) {
      const src = fileURLToPath(new URL('./src/', import.meta.url));
      const start = closure(`${src}main.ts`, ctx);
      // The entry itself starts the application: it stays in its own file, which only the page loads.
      frame = new Set([...start].filter((m) => m !== `${src}main.ts`));
      // Nor what the screens that start without the screen services need: they must not wait for it.
      const light = ['journeys/MyJourneysCtrl.vue', 'shell/AuthCtrl.vue', 'shell/UnhandledCtrl.vue'].map((f) => closure(`${src}${f}`, ctx));
      members = new Set(
        [...closure(`${src}composeScreens.ts`, ctx)].filter((m) => !start.has(m) && !light.some((l) => l.has(m))),
      );
    }
    if (members.has(id)) return 'screen-services';
    if (frame?.has(id)) return 'frame';
    // The bell and its list come together, when a member is first shown.
    return /[\\/]src[\\/]ui[\\/]notifications[\\/]/.test(id) ? 'notifications' : null;
  };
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
  plugins: [vue(), serviceOriginsFile(mode), pageIcon(mode), installableWebApp(mode), compression({ algorithms: ['brotliCompress', 'gzip'] })],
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
    rolldownOptions: {
      ...harnessInput.rollupOptions,
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: chunkOf() }],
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
