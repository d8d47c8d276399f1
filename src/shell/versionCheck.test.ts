/*
 * Checks the ordering of dotted versions on its own, then the whole update prompt built on it. The
 * second part runs against a fake server that holds its callbacks until a test answers by hand, so
 * each test picks success or failure and the moment it arrives. The phone and logger are mocks,
 * and what reached them is the result being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXTS, compareVersions, createVersionCheck } from './versionCheck';

describe('compareVersions', () => {
  // The 20-digit row is settled by digit count, 1 against 20, so no conversion to a number can
  // round it. "3.03" loses its leading zero and equals "3.3".
  it.each([
    ['3.3', '3.10', -1],
    ['3.3', '3.3.0', 0],
    ['3.3', '3.2', 1],
    ['3.3', '3.3b', null],
    ['3.3', '', null],
    ['3.3', '3..3', null],
    ['3.3', '-3.3', null],
    ['3.3', '3.3.1', -1],
    ['3.10', '3.9', 1],
    ['3.03', '3.3', 0],
    ['3.3', '4', -1],
    ['3.3', '12345678901234567890.1', -1],
  ] as const)('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

function setup(opts: { isMobileApp?: boolean; device?: 'android' | 'iphone' } = {}) {
  // Filled in call order: `answers[0]` belongs to the first `checkversion()` of a test,
  // `answers[1]` to the second.
  const answers: Array<{ ok: (a: { version: string }) => void; ko: (a: { status: number; data: unknown }) => void; device: string }> = [];
  const phone = { alert: vi.fn(), openInSystemBrowser: vi.fn() };
  const logger = { debug: vi.fn(), error: vi.fn() };
  const check = createVersionCheck({
    isMobileApp: opts.isMobileApp ?? true,
    api: { checkversion: (device, ok, ko) => answers.push({ device, ok, ko }) },
    phone,
    logger,
    deviceType: () => opts.device ?? 'android',
    // Every server version is measured against 3.3: "3.10" compares as -1 and alerts, while "3.3b"
    // compares as null, which also stays silent.
    currentVersion: () => '3.3',
    storePages: { iphone: 'https://apps.example/ios', android: 'https://play.example/android' },
  });
  return { check, answers, phone, logger };
}

describe('version check', () => {
  it.each([
    ['3.10', true],
    ['3.3.0', false],
    ['3.2', false],
    ['3.3b', false],
  ])('server version %s shows the update alert: %s', (version, shown) => {
    const t = setup();
    t.check.checkversion();
    t.answers[0]!.ok({ version });
    expect(t.phone.alert).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it.each([
    ['iphone', 'https://apps.example/ios'],
    ['android', 'https://play.example/android'],
  ] as const)('on %s the dismissed alert opens its own store page', (device, page) => {
    const t = setup({ device });
    t.check.checkversion();
    expect(t.answers[0]!.device).toBe(device);
    t.answers[0]!.ok({ version: '4.0' });
    // The second argument is the callback run on dismissal; the store must stay closed until it is
    // called.
    const [message, dismissed, title, button] = t.phone.alert.mock.calls[0]!;
    expect([message, title, button]).toEqual([UPDATE_TEXTS.message, UPDATE_TEXTS.title, UPDATE_TEXTS.button]);
    expect(t.phone.openInSystemBrowser).not.toHaveBeenCalled();
    dismissed();
    expect(t.phone.openInSystemBrowser).toHaveBeenCalledWith(page);
  });

  it('asks nothing in the web build', () => {
    const t = setup({ isMobileApp: false });
    t.check.checkversion();
    expect(t.answers).toHaveLength(0);
  });

  it('a failed check is only logged, and each run asks again', () => {
    const t = setup();
    t.check.checkversion();
    t.answers[0]!.ko({ status: 500, data: null });
    expect(t.logger.error).toHaveBeenCalledWith('CHECKVERSION ERROR');
    expect(t.phone.alert).not.toHaveBeenCalled();
    t.check.checkversion();
    // 3.4 is newer than 3.3, so the earlier failure did not block this alert.
    t.answers[1]!.ok({ version: '3.4' });
    expect(t.phone.alert).toHaveBeenCalledTimes(1);
  });
});
