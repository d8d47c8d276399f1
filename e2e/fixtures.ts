import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface VelmioServer {
  origin: string;
  /** Back to the seed data and no faults, seeded around the server's clock as it stands. */
  reset(): Promise<void>;
  setClock(now: number | null): Promise<void>;
  fault(f: { method?: string; path: string; status?: number; delayMs?: number; times?: number }): Promise<void>;
  clearFaults(): Promise<void>;
  outbox(): Promise<Array<{ to: string; subject: string; body: string }>>;
}

const API = '/api/velmio-production';

/**
 * Waits for the server to say it listens (its first line), or fails with what it said before it
 * stopped: a port still held by another run must not pass for a server of this one.
 */
function waitForServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const onData = (chunk: Buffer) => {
      said += chunk.toString();
      if (/^Velmio is served at /m.test(said)) {
        child.off('exit', onExit);
        // What it says later is not read, but must not fill the pipe and stall it.
        child.stdout!.off('data', onData).resume();
        resolve();
      }
    };
    const onExit = (code: number | null) => reject(new Error(`server exited with ${code} before listening${said ? `: ${said}` : ''}`));
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Starts a stand-in server on `port` with a fresh database of its own, serving the build in `dist`
 * (the run's `VELMIO_DIST` when not given). `stop` ends it.
 */
export async function startVelmioServer(port: number, dist?: string): Promise<VelmioServer & { stop(): void }> {
  const dataDir = resolve('.e2e-data', String(port));
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELMIO_TEST: '1',
    TZ: 'Europe/Paris',
    VELMIO_DB: join(dataDir, 'velmio.sqlite'),
  };
  if (dist) env.VELMIO_DIST = dist;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(child);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(origin + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    origin,
    reset: async () => void (await call('POST', '/__test__/reset')),
    setClock: async (now) => void (await call('POST', '/__test__/clock', { now })),
    fault: async (f) => void (await call('POST', '/__test__/fault', f)),
    clearFaults: async () => void (await call('DELETE', '/__test__/fault')),
    outbox: async () => ((await call('GET', '/__test__/outbox')) as { result: [] }).result,
    stop: () => void child.kill('SIGTERM'),
  };
}

/** Each worker gets its own stand-in server and database, so tests may reset and fault freely. */
export const test = base.extend<{ server: VelmioServer }, { workerServer: VelmioServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const server = await startVelmioServer(8300 + workerInfo.parallelIndex + (Number(process.env.E2E_PORT_OFFSET) || 0));
      await use(server);
      server.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await workerServer.setClock(null);
    await workerServer.reset();
    await use(workerServer);
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.origin);
  },
});

export { expect, API };

/** Messages shown at the top of the screen, as their visible text. */
export function statusMessages(page: Page) {
  return page.locator('.messages .message');
}
