/**
 * Lighthouse's performance and accessibility scores of the home and passenger screens, on the
 * production build served by the stand-in. Performance uses Lighthouse's simulated slow phone or
 * desk link; the scores move with the machine's load, so they are reported, never required here.
 * The browser tests hold accessibility at 100.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVelmioServer } from '../e2e/fixtures';
import { runLighthouse, type Form } from '../e2e/lighthouse';
import { report, type Figure } from './report';

const PAGES: Array<{ path: string; form: Form }> = [
  { path: '/', form: 'mobile' },
  { path: '/passager', form: 'mobile' },
  { path: '/passager', form: 'desktop' },
];

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const dist = mkdtempSync(join(tmpdir(), 'velmio-lighthouse-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, VELMIO_DIST: dist, VELMIO_HARNESS: '' },
  stdio: 'inherit',
});
const server = await startVelmioServer(await freePort(), dist);
try {
  const figures: Figure[] = [];
  for (const { path, form } of PAGES) {
    const lhr = await runLighthouse(server.origin + path, form, ['performance', 'accessibility'], true);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const accessibility = score('accessibility');
    figures.push(
      {
        measure: `Performance, ${path} (${form})`,
        value: score('performance'),
        floor: null,
        wanted: '—',
        meets: null,
      },
      {
        measure: `Accessibility, ${path} (${form})`,
        value: accessibility,
        floor: null,
        wanted: '100',
        meets: accessibility === 100,
      },
    );
  }
  report('Lighthouse 12 (scores out of 100)', figures);
} catch (e) {
  console.error('Lighthouse could not run:', e instanceof Error ? e.message : e);
} finally {
  server.stop();
  rmSync(dist, { recursive: true, force: true });
}
