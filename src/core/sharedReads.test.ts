import { describe, expect, it, vi } from 'vitest';
import type { Failure, Success } from './records';
import { createSharedReads } from './sharedReads';

function server() {
  const sent: Array<{ ok: Success; ko: Failure }> = [];
  return { sent, send: (ok: Success, ko: Failure) => void sent.push({ ok, ko }) };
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
});
