import { describe, expect, it, vi } from 'vitest';
import type { Failure, Success } from './records';
import { createSharedReads } from './sharedReads';

function server() {
  const sent: Array<{ ok: Success; ko: Failure; stop: AbortSignal }> = [];
  return { sent, send: (ok: Success, ko: Failure, stop: AbortSignal) => void sent.push({ ok, ko, stop }) };
}

describe('shared reads', () => {
  it.each([
    ['kept', true, 1],
    ['not kept', false, 2],
  ])('callers at the same moment share one request; an answer %s serves later callers', (_what, keep, requests) => {
    const read = createSharedReads();
    const s = server();
    const a = vi.fn();
    const b = vi.fn();
    read('k', s.send, keep, a, vi.fn());
    read('k', s.send, keep, b, vi.fn());
    expect(s.sent).toHaveLength(1);
    s.sent[0]!.ok({ list: [1] });
    expect(a).toHaveBeenCalledWith({ list: [1] });
    expect(b).toHaveBeenCalledWith({ list: [1] });
    // Each caller has its own copy: one changing it leaves the others alone.
    expect(a.mock.calls[0]![0]).not.toBe(b.mock.calls[0]![0]);
    read('k', s.send, keep, vi.fn(), vi.fn());
    expect(s.sent).toHaveLength(requests);
  });

  it('gives every waiting caller the failure and asks again afterwards', () => {
    const read = createSharedReads();
    const s = server();
    const failures = [vi.fn(), vi.fn()];
    for (const f of failures) read('k', s.send, true, vi.fn(), f);
    s.sent[0]!.ko({ status: 500, data: null });
    for (const f of failures) expect(f).toHaveBeenCalledWith({ status: 500, data: null });
    read('k', s.send, true, vi.fn(), vi.fn());
    expect(s.sent).toHaveLength(2);
  });

  it('keeps different addresses apart', () => {
    const read = createSharedReads();
    const s = server();
    read('a', s.send, true, vi.fn(), vi.fn());
    read('b', s.send, true, vi.fn(), vi.fn());
    expect(s.sent).toHaveLength(2);
  });

  it.each([
    ['one of two callers leaves', [true, false], false],
    ['both callers leave', [true, true], true],
  ])('when %s, those left get nothing and the request ends only with the last', (_what, leaves, ended) => {
    const read = createSharedReads();
    const s = server();
    const screens = leaves.map(() => new AbortController());
    const answers = screens.map(() => ({ ok: vi.fn(), ko: vi.fn() }));
    screens.forEach((screen, i) => read('k', s.send, true, answers[i]!.ok, answers[i]!.ko, screen.signal));
    screens.forEach((screen, i) => leaves[i] && screen.abort());
    expect(s.sent[0]!.stop.aborted).toBe(ended);
    s.sent[0]!.ok({ list: [1] });
    expect(answers.map((a) => a.ok.mock.calls.length)).toEqual(leaves.map((left) => (left ? 0 : 1)));
    // A request given up answers no one and keeps nothing: the next caller asks again.
    read('k', s.send, true, vi.fn(), vi.fn());
    expect(s.sent).toHaveLength(ended ? 2 : 1);
  });

  it('answers nothing to a caller whose screen was left before it asked', () => {
    const read = createSharedReads();
    const s = server();
    const left = new AbortController();
    left.abort();
    read('k', s.send, true, vi.fn(), vi.fn(), left.signal);
    expect(s.sent).toHaveLength(0);
  });
});
