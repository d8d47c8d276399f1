import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '@/platform/logger';
import { createRecordingBackend } from './testing';
import { createScreenOperations, type CreateScreenOperations } from './screenOperations';
import { createWebServices } from './webServices';

const settle = () => new Promise((r) => setTimeout(r, 0));

function catalogue(load: () => Promise<CreateScreenOperations>) {
  const backend = createRecordingBackend();
  const errors: string[] = [];
  const logger = createLogger({ debug: () => {}, warn: () => {}, error: (line) => void errors.push(String(line)) });
  const web = createWebServices(backend.client, { logger, realtimeKey: '', memberId: () => 7 }, load);
  return { web, backend, errors };
}

describe('the catalogue of server operations', () => {
  it('sends a screen operation called before its code is there once the code has come, then at once', async () => {
    const load = vi.fn(async () => createScreenOperations);
    const { web, backend } = catalogue(load);
    const listed = vi.fn();
    web.withSignal(new AbortController().signal).getAlerts(listed, vi.fn());
    web.getTransactions(vi.fn(), vi.fn());
    expect(backend.sent).toHaveLength(0);
    await settle();
    expect(backend.sent.map((r) => r.url.split('/api/velmio-production')[1])).toEqual(['/alertes/get', '/transactions']);
    expect(listed).toHaveBeenCalledOnce();
    web.getAlerts(vi.fn(), vi.fn());
    expect(backend.sent).toHaveLength(3);
    expect(load).toHaveBeenCalledOnce();
  });

  it('answers failure with no status when the code cannot be downloaded, and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<CreateScreenOperations>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(createScreenOperations);
    const { web, backend, errors } = catalogue(load);
    const failure = vi.fn();
    web.getAlerts(vi.fn(), failure);
    await settle();
    expect(failure).toHaveBeenCalledWith({ status: 0, data: null });
    expect(errors).toEqual(['the operation getAlerts could not be downloaded']);
    web.getAlerts(vi.fn(), vi.fn());
    await settle();
    expect(backend.sent).toHaveLength(1);
  });

  it('calls the frame’s own operations, and those given by the screens’ services, at once', () => {
    const { web, backend } = catalogue(() => new Promise(() => {}));
    web.getUserGroupColor('velmio', vi.fn(), vi.fn());
    web.provideScreenOperations(createScreenOperations);
    web.getAlerts(vi.fn(), vi.fn());
    expect(backend.sent).toHaveLength(2);
  });

  it('asks for a community’s places once for the application and every screen, and answers no screen that was left', async () => {
    const { web, backend } = catalogue(async () => createScreenOperations);
    web.provideScreenOperations(createScreenOperations);
    const [left, open] = [new AbortController(), new AbortController()];
    const answered = { app: vi.fn(), left: vi.fn(), open: vi.fn() };
    web.getPlacesOfInterest('velmio', answered.app, vi.fn());
    web.withSignal(left.signal).getPlacesOfInterest('velmio', answered.left, vi.fn());
    web.withSignal(open.signal).getPlacesOfInterest('velmio', answered.open, vi.fn());
    left.abort();
    await settle();
    expect(backend.sent.map((r) => r.url.split('/api/velmio-production')[1])).toEqual(['/usergroups/place/velmio']);
    expect([answered.app, answered.left, answered.open].map((f) => f.mock.calls.length)).toEqual([1, 0, 1]);
    // Kept for the run: a screen opened later is answered without asking.
    const later = vi.fn();
    web.withSignal(new AbortController().signal).getPlacesOfInterest('velmio', later, vi.fn());
    expect(later).toHaveBeenCalledOnce();
    expect(backend.sent).toHaveLength(1);
  });
});
