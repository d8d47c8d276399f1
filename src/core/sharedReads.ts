import type { Failure, Success } from './records';

/** Sends the one request of a shared read; `stop` aborts once no caller waits for it any more. */
type Send = (success: Success, failure: Failure, stop: AbortSignal) => void;

interface Caller {
  success: Success;
  failure: Failure;
  /** Stops listening to the caller's signal. */
  release: () => void;
}

interface Waiting {
  callers: Caller[];
  stop: AbortController;
}

export type SharedRead = (key: string, send: Send, keep: boolean, success: Success, failure: Failure, signal?: AbortSignal) => void;

/**
 * Reads that several parts of a screen ask for at the same moment go to the server once: callers
 * that ask while the request is on its way get the same answer, each its own copy. An answer that
 * changes only with the server's configuration may be kept for the rest of the run; a failure is
 * never kept, so the next caller asks again.
 *
 * A caller whose `signal` aborts (its screen was left) is called back with nothing, like any read
 * of that screen; the request itself ends only when no caller is left waiting for it.
 */
export function createSharedReads(): SharedRead {
  const waiting = new Map<string, Waiting>();
  const kept = new Map<string, unknown>();

  function sendOnce(key: string, entry: Waiting, send: Send, keep: boolean): void {
    // Every caller still waiting is answered, unless they all left and the request was given up.
    const answer = (each: (c: Caller) => void) => {
      if (waiting.get(key) !== entry) return;
      waiting.delete(key);
      for (const c of entry.callers) {
        c.release();
        each(c);
      }
    };
    send(
      (data) => {
        if (keep && waiting.get(key) === entry) kept.set(key, structuredClone(data));
        answer((c) => c.success(structuredClone(data)));
      },
      (error) => answer((c) => c.failure(error)),
      entry.stop.signal,
    );
  }

  return function read(key, send, keep, success, failure, signal) {
    if (signal?.aborted) return;
    if (kept.has(key)) {
      success(structuredClone(kept.get(key)));
      return;
    }
    const known = waiting.get(key);
    const entry: Waiting = known ?? { callers: [], stop: new AbortController() };
    const leave = () => {
      entry.callers = entry.callers.filter((c) => c !== caller);
      if (entry.callers.length > 0 || waiting.get(key) !== entry) return;
      waiting.delete(key);
      entry.stop.abort();
    };
    const caller: Caller = { success, failure, release: () => signal?.removeEventListener('abort', leave) };
    signal?.addEventListener('abort', leave, { once: true });
    entry.callers.push(caller);
    if (known) return;
    waiting.set(key, entry);
    sendOnce(key, entry, send, keep);
  };
}
