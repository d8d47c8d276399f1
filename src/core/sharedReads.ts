import type { Failure, Success } from './records';

type Send = (success: Success, failure: Failure) => void;

/**
 * Reads that several parts of a screen ask for at the same moment go to the server once: callers
 * that ask while the request is on its way get the same answer, each its own copy. An answer that
 * changes only with the server's configuration may be kept for the rest of the run; a failure is
 * never kept, so the next caller asks again.
 */
export function createSharedReads() {
  const waiting = new Map<string, Array<{ success: Success; failure: Failure }>>();
  const kept = new Map<string, unknown>();

  return function read(key: string, send: Send, keep: boolean, success: Success, failure: Failure): void {
    if (kept.has(key)) {
      success(structuredClone(kept.get(key)));
      return;
    }
    const callers = waiting.get(key);
    if (callers) {
      callers.push({ success, failure });
      return;
    }
    const list = [{ success, failure }];
    waiting.set(key, list);
    send(
      (data) => {
        waiting.delete(key);
        if (keep) kept.set(key, structuredClone(data));
        for (const c of list) c.success(structuredClone(data));
      },
      (error) => {
        waiting.delete(key);
        for (const c of list) c.failure(error);
      },
    );
  };
}
