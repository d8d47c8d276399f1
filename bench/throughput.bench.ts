import { afterAll, beforeAll, bench, describe } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

/**
 * Authenticated GET /users/:id at 100 connections: the stand-in server against the bare floor
 * (bareServer.ts) on the same database, one after the other in this run, printed as a ratio.
 * Each server runs in its own process, as in production; RSS is read after the load, idle.
 */
const AUTH = 'Basic ' + Buffer.from('camille.martin@velmio.test:velmio-demo-1').toString('base64');
const DURATION_S = 5;
const ROUNDS = 3;
const children: ChildProcess[] = [];
const lines: string[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function start(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, TZ: 'Europe/Paris', ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => ready.test(d.toString()) && resolve());
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return child;
}

async function load(port: number): Promise<number> {
  const url = `http://127.0.0.1:${port}/api/velmio-production/users/1`;
  // A short warm-up, then the measured run.
  await autocannon({ url, connections: 100, duration: 1, headers: { Authorization: AUTH } });
  const result = await autocannon({ url, connections: 100, duration: DURATION_S, headers: { Authorization: AUTH } });
  if (result.non2xx > 0) throw new Error(`${result.non2xx} answers were not 2xx`);
  return result.requests.average;
}

function rssOf(pid: number): number {
  // Linux only; elsewhere the figure is left out.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmio-throughput-'));
  const dbFile = join(dir, 'velmio.sqlite');
  const velmioPort = await freePort();
  const velmioEnv = { PORT: String(velmioPort), VELMIO_DB: dbFile, VELMIO_DIST: join(dir, 'dist') };
  // The first start seeds the new database; the server measured is started again on it, as after
  // any restart, so that its memory is that of a running service, not of a one-off seeding.
  const seeding = await start('server/src/main.ts', velmioEnv, /served at/);
  const seededRss = rssOf(seeding.pid!);
  await new Promise((resolve) => {
    seeding.once('exit', resolve);
    seeding.kill();
  });
  const velmio = await start('server/src/main.ts', velmioEnv, /served at/);
  const barePort = await freePort();
  const bare = await start('bench/bareServer.ts', { PORT: String(barePort), VELMIO_DB: dbFile }, /listening/);
  const atStart = [rssOf(velmio.pid!), rssOf(bare.pid!)];
  // Turn about, so that a busy moment of the machine does not fall on one server only.
  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await load(velmioPort));
    floor.push(await load(barePort));
  }
  await new Promise((r) => setTimeout(r, 3000));
  const best = (list: number[]) => Math.max(...list);
  lines.push(
    `  Velmio ${best(ours).toFixed(0)} req/s, bare express + better-sqlite3 ${best(floor).toFixed(0)} req/s (best of ${ROUNDS} turns each): ratio ${(best(ours) / best(floor)).toFixed(2)} (wanted: at least 0.70)`,
    `  RSS idle after the load: Velmio ${rssOf(velmio.pid!).toFixed(0)} MB, bare ${rssOf(bare.pid!).toFixed(0)} MB (at start: ${atStart[0]!.toFixed(0)} and ${atStart[1]!.toFixed(0)} MB; Velmio just after seeding a new database: ${seededRss.toFixed(0)} MB)`,
  );
}, 180_000);

afterAll(() => {
  for (const c of children) c.kill();
  console.log(`\nAuthenticated GET /users/:id at 100 connections\n${lines.join('\n')}\n`);
});

describe('API throughput', () => {
  // The figures come from the runs above; this entry only lets vitest list the file.
  bench('measured against the bare server (see the printed ratio)', () => {}, { iterations: 1, time: 0 });
});
