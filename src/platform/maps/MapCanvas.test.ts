/*
 * Mounts the map canvas with a recording map and checks when it calls the map's mount and unmount,
 * with and without a promise to wait for.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MapCanvas from './MapCanvas.vue';

function record() {
  const calls: string[] = [];
  return { calls, map: { mount: () => void calls.push('mount'), unmount: () => void calls.push('unmount') } };
}

describe('map canvas', () => {
  it('makes the view at once, or once what it waits for settles, either way', async () => {
    const now = record();
    mount(MapCanvas, { props: { map: now.map } });
    expect(now.calls).toEqual(['mount']);
    for (const settle of ['resolve', 'reject'] as const) {
      const later = record();
      // The promise executor fills this in synchronously, so both functions exist before the
      // canvas is mounted.
      let done!: { resolve(): void; reject(e: Error): void };
      const after = new Promise<void>((resolve, reject) => (done = { resolve, reject }));
      mount(MapCanvas, { props: { map: later.map, after } });
      await flushPromises();
      // Flushing first proves that the canvas is truly waiting, not merely one tick late.
      expect(later.calls).toEqual([]);
      if (settle === 'resolve') done.resolve();
      else done.reject(new Error('late'));
      await flushPromises();
      expect(later.calls).toEqual(['mount']);
    }
  });

  it('never makes a view for a canvas that left before the wait ended', async () => {
    const r = record();
    let resolve!: () => void;
    const canvas = mount(MapCanvas, { props: { map: r.map, after: new Promise<void>((done) => (resolve = done)) } });
    canvas.unmount();
    resolve();
    await flushPromises();
    // Unmount is called although mount never was, so a map handed to the canvas must bear that
    // order.
    expect(r.calls).toEqual(['unmount']);
  });
});
