import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The floors are built with the same Vite, Vue, vue-router and Leaflet as the application, with the
// same production flags, into a folder of the application's build so that one server serves all.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/floor/',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  logLevel: 'warn',
  build: {
    outDir: `${process.env.VELMIO_DIST ?? '../../dist'}/floor`,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        a: fileURLToPath(new URL('./a.html', import.meta.url)),
        b: fileURLToPath(new URL('./b.html', import.meta.url)),
      },
    },
  },
});
