import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Timers and listeners scoped to a screen (or any component or effect scope): everything started
 * through it stops when the scope is disposed, so no screen keeps running after it is left.
 */
export interface ScreenScope {
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** Runs `fn` once the browser has nothing more urgent to do (at the latest after `maxWaitMs`). */
  whenIdle(fn: () => void, maxWaitMs?: number): () => void;
  /**
   * Runs `fn` once the next frame is painted and the browser is idle (at the latest `maxWaitMs`
   * after that frame): for work that must not hold back what was just put in the page.
   */
  afterPaint(fn: () => void, maxWaitMs?: number): () => void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void): () => void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void): () => void;
  /** Registers any other clean-up. */
  onDispose(fn: () => void): void;
  /**
   * Aborted when the scope ends. The screen hands it to its reads (`webServices.withSignal`) so
   * that leaving the screen drops the answers it no longer needs; writes never take it.
   */
  readonly signal: AbortSignal;
  dispose(): void;
}

export function createScreenScope(): ScreenScope {
  const cleanups = new Set<() => void>();
  const controller = new AbortController();
  const track = (stop: () => void) => {
    const once = () => {
      if (cleanups.delete(once)) stop();
    };
    cleanups.add(once);
    return once;
  };
  const scope: ScreenScope = {
    setTimeout(fn, ms) {
      let stop = () => {};
      const id = globalThis.setTimeout(() => {
        stop();
        fn();
      }, ms);
      stop = track(() => globalThis.clearTimeout(id));
      return stop;
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms);
      return track(() => globalThis.clearInterval(id));
    },
    whenIdle(fn, maxWaitMs = 2000) {
      const idle = globalThis.requestIdleCallback;
      if (typeof idle !== 'function') return scope.setTimeout(fn, 0);
      let stop = () => {};
      const id = idle(
        () => {
          stop();
          fn();
        },
        { timeout: maxWaitMs },
      );
      stop = track(() => globalThis.cancelIdleCallback(id));
      return stop;
    },
    afterPaint(fn, maxWaitMs = 2000) {
      const frame = globalThis.requestAnimationFrame;
      if (typeof frame !== 'function') return scope.whenIdle(fn, maxWaitMs);
      // An idle moment may come before the pending frame; one asked for from that frame comes after it.
      let idle = () => {};
      let stop = () => {};
      const id = frame(() => {
        stop();
        idle = scope.whenIdle(fn, maxWaitMs);
      });
      stop = track(() => globalThis.cancelAnimationFrame(id));
      return () => {
        stop();
        idle();
      };
    },
    listen(target: EventTarget, type: string, fn: (e: Event) => void) {
      target.addEventListener(type, fn);
      return track(() => target.removeEventListener(type, fn));
    },
    onDispose(fn) {
      track(fn);
    },
    signal: controller.signal,
    dispose() {
      for (const stop of [...cleanups]) stop();
      controller.abort();
    },
  };
  return scope;
}

/** A scope that ends with the calling component or effect scope. */
export function useScreenScope(): ScreenScope {
  const scope = createScreenScope();
  if (getCurrentScope()) onScopeDispose(() => scope.dispose());
  return scope;
}
