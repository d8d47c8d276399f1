/*
 * Checks what ending a screen scope stops and what it lets through. The first group mounts a
 * component whose requests stay pending until the test answers them, so the screen can be left in
 * between: the list read goes silent, the saved alert still reports back. The second group
 * replaces the browser's frame and idle callbacks with hand-run queues, then plays paints, idle
 * moments and disposal in different orders against `afterPaint`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { createLogger } from '@/platform/logger';
import { createBackendClient } from '@/core/backendClient';
import { createWebServices } from '@/core/webServices';
import { createScreenOperations } from '@/core/screenOperations';
import { TEST_ADDRESSES } from '@/core/testing';
import { createScreenScope, useScreenScope } from './screenScope';

/**
 * A zero timer fires after the promise callbacks already queued, so chained awaits get to run
 * before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a screen scope and its requests', () => {
  it('leaving the screen drops its list read but answers the alert it saved', async () => {
    const held: Array<{ req: HttpRequest; answer: (res: HttpResponse) => void }> = [];
    const http: HttpClient = {
      request: (req) => new Promise((resolve) => held.push({ req, answer: resolve })),
      upload: async () => ({ status: 200, data: null }),
    };
    const logger = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });
    const webServices = createWebServices(
      createBackendClient({ http, logger, addresses: TEST_ADDRESSES }),
      { logger, realtimeKey: '', memberId: () => 1 },
      async () => createScreenOperations,
    );
    const listed = vi.fn();
    const saved = vi.fn();
    const Screen = defineComponent({
      setup() {
        const scope = useScreenScope();
        const api = webServices.withSignal(scope.signal);
        api.getAlerts(listed, vi.fn());
        // The write goes through the same signalled client as the read, so the test shows that the
        // signal leaves a save alone.
        api.updateAlert({ id: 4 } as never, saved, vi.fn());
        return () => h('div');
      },
    });
    const wrapper = mount(Screen);
    // The requests have to reach `held` before the unmount; otherwise the loop below would have
    // nothing to answer and `saved` would not be called.
    await settle();
    wrapper.unmount();
    for (const h of held) h.answer({ status: 200, data: { result: [] } });
    await settle();
    expect(listed).not.toHaveBeenCalled();
    expect(saved).toHaveBeenCalledOnce();
  });
});

describe('work after the next paint', () => {
  afterEach(() => vi.unstubAllGlobals());

  // `push` returns the new length, which serves as a handle counted from 1: the first callback
  // gets 1 and cancelling it overwrites index 0.
  function browser() {
    const frames: Array<() => void> = [];
    const idles: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idles.push(fn));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idles[id - 1] = () => {}));
    // The queue is emptied before its callbacks run, so what they queue or cancel meanwhile
    // touches the next round, not the one running.
    const run = (list: Array<() => void>) => list.splice(0).forEach((fn) => fn());
    return { frames, idles, paint: () => run(frames), idle: () => run(idles) };
  }

  it.each([
    // An idle moment before the frame that paints what was just put in the page is not the one waited for.
    { steps: ['idle'], ran: false },
    { steps: ['paint'], ran: false },
    { steps: ['paint', 'idle'], ran: true },
    { steps: ['paint', 'dispose', 'idle'], ran: false },
    { steps: ['dispose', 'paint', 'idle'], ran: false },
  ])('after $steps it has run: $ran', ({ steps, ran }) => {
    const b = browser();
    const scope = createScreenScope();
    const fn = vi.fn();
    // The stubs must be in place by now, because `afterPaint` looks up the browser functions when
    // it is called.
    scope.afterPaint(fn);
    for (const step of steps) {
      if (step === 'paint') b.paint();
      else if (step === 'idle') b.idle();
      else scope.dispose();
    }
    expect(fn).toHaveBeenCalledTimes(ran ? 1 : 0);
  });
});
