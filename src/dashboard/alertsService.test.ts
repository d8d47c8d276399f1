import { describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '@/core/records';
import { alertDateText, alertTimeText, createAlertsService, type AlertsDeps } from './alertsService';

const regular: AlertRecord = {
  id: 1,
  origine: 'Tournefeuille',
  destination: 'Labège',
  latdebut: 43.58,
  lngdebut: 1.34,
  latarriver: 43.55,
  lngarriver: 1.51,
  hour: 8,
  minute: 5,
  recurrant: true,
  date: new Date(2026, 0, 2, 14, 37).getTime(),
  mon: true,
  tue: true,
  wed: true,
  thu: true,
  fri: true,
  sat: false,
  sun: false,
  user_id: 1,
  notif_trajetCompatible: true,
  sms_trajetCompatible: false,
  mail_trajetCompatible: true,
};
const oneOff: AlertRecord = { ...regular, id: 2, recurrant: false, hour: 17, minute: 30, date: new Date(2026, 2, 7, 17, 30).getTime() };

describe('alert texts', () => {
  it.each([
    [{ hour: 8, minute: 5, date: null }, '8\u00a0:\u00a005'],
    [{ hour: 17, minute: 30, date: null }, '17\u00a0:\u00a030'],
    // A regular alert's date is when it starts running, not its time of day.
    [{ hour: 8, minute: 5, date: regular.date }, '8\u00a0:\u00a005'],
    [{ hour: undefined as unknown as number, minute: undefined as unknown as number, date: new Date(2026, 0, 1, 9, 0).getTime() }, '9\u00a0:\u00a000'],
  ])('%o shows %s', (a, text) => expect(alertTimeText(a)).toBe(text));

  it('writes the date of a one-off alert with two-digit day, month and year', () => {
    expect(alertDateText(oneOff)).toBe('07/03/26');
    expect(alertDateText({ date: null })).toBe('');
  });
});

function setup(over: Partial<AlertsDeps['api']> = {}) {
  let list = [regular, oneOff];
  const api = {
    getAlerts: vi.fn((ok: (a: { result: AlertRecord[] }) => void) => ok({ result: list.map((a) => ({ ...a })) })),
    updateAlert: vi.fn((a: AlertRecord, ok: () => void) => {
      list = list.map((x) => (x.id === a.id ? a : x));
      ok();
    }),
    deleteAlert: vi.fn((id: number | string, ok: () => void) => {
      list = list.filter((x) => x.id !== id);
      ok();
    }),
    ...over,
  };
  const tracking = { sendTrack: vi.fn() };
  const alerts = createAlertsService({ api: api as unknown as AlertsDeps['api'], tracking, logger: { error: vi.fn() } });
  alerts.open();
  return { alerts, api, tracking };
}

describe('the alerts screen', () => {
  it('a day change sends the whole alert with the flag flipped and tracks the day', () => {
    const { alerts, api, tracking } = setup();
    alerts.select(alerts.state.alerts[0]!);
    expect(alerts.state.interfaceState).toBe('center-state');
    alerts.toggleDay('sat');
    expect(api.updateAlert).toHaveBeenCalledWith({ ...regular, sat: true }, expect.any(Function), expect.any(Function));
    expect(tracking.sendTrack).toHaveBeenCalledWith('menu-aide-mesAlertes-modif-jour', { dayOfTheWeek: 'samedi' });
    expect(alerts.state.updated).toBe(true);
    expect(alerts.state.alerts[0]!.sat).toBe(true);
  });

  it('unticking all seven days sends all seven flags false', () => {
    const { alerts, api } = setup();
    alerts.select(alerts.state.alerts[0]!);
    for (const day of ['mon', 'tue', 'wed', 'thu', 'fri'] as const) alerts.toggleDay(day);
    const last = vi.mocked(api.updateAlert).mock.calls.at(-1)![0] as AlertRecord;
    expect([last.mon, last.tue, last.wed, last.thu, last.fri, last.sat, last.sun]).toEqual(Array(7).fill(false));
  });

  it('a refused change shows the error and keeps the flag toggled on screen', () => {
    const { alerts } = setup({
      updateAlert: vi.fn((_a: AlertRecord, _ok: () => void, ko: (f: { status: number }) => void) => ko({ status: 500 })),
    });
    alerts.select(alerts.state.alerts[0]!);
    alerts.toggleDay('sun');
    expect(alerts.state.updateError).toBe(true);
    expect(alerts.state.updating).toBe(false);
    expect(alerts.state.selectedAlert!.sun).toBe(true);
  });

  it('days of a one-off alert cannot be changed', () => {
    const { alerts, api } = setup();
    alerts.select(alerts.state.alerts[1]!);
    alerts.toggleDay('mon');
    expect(api.updateAlert).not.toHaveBeenCalled();
  });

  it('after a deletion the rest is listed, nothing is selected and the list is shown', () => {
    const { alerts, api, tracking } = setup();
    alerts.select(alerts.state.alerts[1]!);
    alerts.confirmDelete();
    expect(api.deleteAlert).toHaveBeenCalledWith(2, expect.any(Function), expect.any(Function));
    expect(tracking.sendTrack).toHaveBeenCalledWith('menu-aide-mesAlertes-supprimer-alerte');
    expect(alerts.state.alerts.map((a) => a.id)).toEqual([1]);
    expect(alerts.state.selectedAlert).toBeNull();
    expect(alerts.state.interfaceState).toBe('right-state');
  });

  it('a failed load leaves the list empty', () => {
    const { alerts } = setup({ getAlerts: vi.fn((_ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 500 })) });
    expect(alerts.state.alerts).toEqual([]);
  });
});
