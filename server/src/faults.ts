/** Injected faults of the test control: the next calls to an API path answer a status, after a delay. */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  delayMs: number;
  /** Calls left; undefined means until cleared. */
  times?: number;
}

export function parseFault(body: unknown): Fault {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new Error('"path" must be an API path starting with "/"');
  if (b.method !== undefined && typeof b.method !== 'string') throw new Error('"method" must be text');
  if (b.status !== undefined && !(Number.isInteger(b.status) && (b.status as number) >= 100 && (b.status as number) < 600))
    throw new Error('"status" must be an HTTP status');
  if (b.delayMs !== undefined && !(typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= 120000))
    throw new Error('"delayMs" must be between 0 and 120000');
  if (b.times !== undefined && !(Number.isInteger(b.times) && (b.times as number) > 0))
    throw new Error('"times" must be a positive whole number');
  return {
    method: b.method?.toUpperCase(),
    path: b.path,
    status: b.status as number | undefined,
    delayMs: (b.delayMs as number | undefined) ?? 0,
    times: b.times as number | undefined,
  };
}

export function createFaults() {
  let faults: Fault[] = [];
  return {
    add(f: Fault) {
      faults.push(f);
    },
    clear() {
      faults = [];
    },
    /** Takes one use of the first fault matching the call. */
    take(method: string, path: string): Fault | undefined {
      const f = faults.find((x) => x.path === path && (!x.method || x.method === method));
      if (!f) return undefined;
      if (f.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f);
      return f;
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
