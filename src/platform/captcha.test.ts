/*
 * Drives the check-box captcha by hand: posts and timers are captured, so each test decides when
 * the server answers and when the token expires. Requests are kept in the order made, and the
 * tests pick them by index, the first being the challenge that render asks for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCaptchaService, STAND_IN_UNAVAILABLE } from './captcha';

type Pending = { path: string; body: unknown; ok: (d: unknown) => void; ko: () => void };

function setup() {
  const pending: Pending[] = [];
  const timers: Array<() => void> = [];
  const service = createCaptchaService({
    siteKey: '',
    doc: document,
    post: (path, body, ok, ko) => void pending.push({ path, body, ok, ko }),
    // push returns the new length, which serves as the timer handle: 1 for the first, so the
    // widget sees a non-null value.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
  });
  const host = document.createElement('div');
  document.body.append(host);
  const callbacks = { onWidgetId: vi.fn(), onResponse: vi.fn(), onExpired: vi.fn() };
  const widget = service.render(host, callbacks);
  const box = () => host.querySelector<HTMLInputElement>('.captcha-standin-box')!;
  const tick = () => {
    box().checked = true;
    // Setting `checked` from code fires no change event, so it is dispatched here for the widget's
    // listener to run.
    box().dispatchEvent(new Event('change'));
  };
  const prompt = () => host.querySelector('.captcha-standin-prompt')!.textContent;
  return { pending, timers, widget, callbacks, box, tick, prompt, host };
}

describe('our own captcha', () => {
  it('shows the server prompt and trades the ticked box for a token, which expires', () => {
    const t = setup();
    expect(t.pending[0]!.path).toBe('/captcha/challenge');
    t.pending[0]!.ok({ id: 'c1', prompt: 'Cochez la case' });
    expect(t.prompt()).toBe('Cochez la case');
    expect(t.callbacks.onWidgetId).toHaveBeenCalledWith('c1');
    t.tick();
    expect(t.pending[1]).toMatchObject({ path: '/captcha/solve', body: { id: 'c1' } });
    t.pending[1]!.ok({ token: 'tok' });
    expect(t.callbacks.onResponse).toHaveBeenCalledWith('tok');
    // Runs the expiry by hand; the widget reports it and then asks for a new challenge, which is
    // the third request.
    t.timers[0]!();
    expect(t.callbacks.onExpired).toHaveBeenCalled();
    expect(t.pending[2]!.path).toBe('/captcha/challenge');
  });

  it('says when the server does not answer, and asks again when the box is ticked', () => {
    const t = setup();
    t.pending[0]!.ko();
    expect(t.prompt()).toBe(STAND_IN_UNAVAILABLE);
    // The failure left the box enabled but without a challenge, so ticking asks for one instead of
    // posting a solve.
    t.tick();
    expect(t.pending[1]!.path).toBe('/captcha/challenge');
    expect(t.callbacks.onResponse).not.toHaveBeenCalled();
  });

  it('a reset unticks the box and fetches a new challenge; a late answer to the old one is ignored', () => {
    const t = setup();
    t.pending[0]!.ok({ id: 'c1', prompt: 'p' });
    t.tick();
    // Raises the widget's generation from 1 to 2; the solve sent under 1 no longer matches, so its
    // token is dropped.
    t.widget.reset();
    expect(t.box().checked).toBe(false);
    t.pending[1]!.ok({ token: 'stale' });
    expect(t.callbacks.onResponse).not.toHaveBeenCalled();
    expect(t.pending[2]!.path).toBe('/captcha/challenge');
    t.widget.destroy();
    expect(t.host.children).toHaveLength(0);
  });
});
