/*
 * Checks how a host name becomes a community key, then how the font and colour for that key are
 * fetched, applied and remembered. The second part runs the real store against a scripted server:
 * `setup` takes the answers in order, and nothing is delivered until `flush` is called, so a test
 * can act while a request is still out. Results are read from three places: the requests recorded,
 * the values that reached the page style, and the store's own cache.
 */
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createAppState } from './appState';
import { createGroupService, groupKeyFromHost, type GroupApi, type PageStyle } from './groupService';
import { createLogger } from '@/platform/logger';
import type { Failure, Success } from '@/core/records';

describe('community key from the host name', () => {
  // The search for a dot starts at index 1, so ".hidden" finds none and gets the default, while
  // "a.b" finds one at 1 and gives "a". The phone flag is tested before the marker, hence "velmio"
  // in the last row despite the matching host.
  it.each([
    { host: 'orvane.velmio.fr', mobile: false, marker: '', key: 'orvane' },
    { host: 'Orvane.Velmio.FR', mobile: false, marker: '', key: 'orvane' },
    { host: 'velmio.test', mobile: false, marker: '', key: 'velmio' },
    { host: 'localhost', mobile: false, marker: '', key: 'velmio' },
    { host: '.hidden', mobile: false, marker: '', key: 'velmio' },
    { host: 'a.b', mobile: false, marker: '', key: 'a' },
    { host: '127.0.0.1', mobile: false, marker: '', key: 'velmio' },
    { host: '::1', mobile: false, marker: '', key: 'velmio' },
    { host: 'covoiturage.zelt-occitanie.fr', mobile: false, marker: 'zelt-occitanie', key: 'zelt' },
    { host: 'covoiturage.example.fr', mobile: false, marker: 'zelt-occitanie', key: 'covoiturage' },
    { host: 'orvane.velmio.fr', mobile: true, marker: '', key: 'velmio' },
    { host: 'covoiturage.zelt-occitanie.fr', mobile: true, marker: 'zelt-occitanie', key: 'velmio' },
  ])('$host (phone $mobile, marker "$marker") → $key', ({ host, mobile, marker, key }) => {
    expect(groupKeyFromHost(host, { isMobileApp: mobile, portalMarker: marker })).toBe(key);
  });
});

type Answer = { ok: true; body: unknown } | { ok: false; status: number };

/**
 * The default `supports` refuses a value containing a semicolon, in place of the browser's own CSS
 * check.
 */
function setup(host: string, answers: { font?: Answer[]; color?: Answer[] }, supports = (_p: string, v: string) => !v.includes(';')) {
  const appState = createAppState(false);
  appState.baseUrl = 'http://orvane.velmio.test:8320/api/velmio-production';
  const calls: string[] = [];
  const errors: unknown[][] = [];
  const pending: Array<() => void> = [];
  const reply = (queue: Answer[] | undefined, success: Success, failure: Failure) => {
    // A queue that is missing or used up answers with a 500, so a request the test did not plan
    // for ends as a failure.
    const a = queue?.shift() ?? { ok: false, status: 500 };
    // The reply is chosen at the time of the request but held back until `flush`.
    pending.push(() => (a.ok ? success(a.body) : failure({ status: a.status, data: null })));
  };
  const api: GroupApi = {
    getUserGroupFont: (key, s, f) => (calls.push(`font ${key}`), reply(answers.font, s, f)),
    getUserGroupColor: (key, s, f) => (calls.push(`color ${key}`), reply(answers.color, s, f)),
  };
  // Both start empty, so an empty string in an expectation means nothing was ever applied.
  const applied = { font: '', color: '' };
  const style: PageStyle = {
    applyBodyFont: (f) => void (applied.font = f),
    applyGroupColor: (c) => void (applied.color = c),
    supports: (p, v) => supports(p, v),
  };
  const logger = createLogger({ debug: () => {}, warn: () => {}, error: (...p) => errors.push(p) });
  // A new Pinia for each call matters: the store is registered under a fixed id, and a shared
  // instance would hand back the previous test's community.
  const group = createGroupService({ pinia: createPinia(), baseUrl: appState.baseUrl, logger, api, style, hostname: host, isMobileApp: false });
  // `splice(0)` empties the list before the replies run, so a request made from within a reply
  // would wait for the next flush.
  const flush = () => pending.splice(0).forEach((run) => run());
  return { group, calls, errors, applied, flush };
}

/**
 * Wraps the value the way the service unwraps it, under `result`.
 */
const ok = (result: unknown): Answer => ({ ok: true, body: { result } });

describe('community look', () => {
  it('computes the banner and navigation bar logo addresses once, from the host key', () => {
    const { group } = setup('orvane.velmio.test', {});
    expect(group.getTaglineImgUrl()).toBe('http://orvane.velmio.test:8320/api/velmio-production/tagline/photo/community/orvane');
    expect(group.getNavbarImgUrl()).toBe('http://orvane.velmio.test:8320/api/velmio-production/tagline/photo/navbar/orvane');
    group.setGroupName('brevia');
    expect(group.getGroupName()).toBe('brevia');
    expect(group.groupName).toBe('brevia');
    // The addresses are built once when the store is created, so they keep "orvane" after the key
    // has become "brevia".
    expect(group.getNavbarImgUrl()).toMatch(/\/navbar\/orvane$/);
  });

  // Null and unusable are different answers for a font: null gives the default font and is kept as
  // such, while a refused or non-text value is kept as "none" and leaves the page alone.
  it.each([
    { case: 'a named font goes before the default', font: ok('Montserrat'), expected: "Montserrat, 'Asap', sans-serif", cached: "Montserrat, 'Asap', sans-serif" },
    { case: 'a null font gives the default font', font: ok(null), expected: "'Asap', sans-serif", cached: "'Asap', sans-serif" },
    { case: 'a failed request keeps the page font', font: { ok: false, status: 404 } as Answer, expected: '', cached: 'none' },
    { case: 'a font the browser refuses is not applied', font: ok('x; background:url(evil)'), expected: '', cached: 'none' },
    { case: 'a font that is not text is not applied', font: ok({ family: 'x' }), expected: '', cached: 'none' },
  ])('$case', ({ font, expected, cached }) => {
    const s = setup('orvane.velmio.test', { font: [font], color: [ok(null)] });
    s.group.updateColor(true);
    s.flush();
    expect(s.applied.font).toBe(expected);
    expect(s.group.bodyFont).toBe(expected);
    expect(s.group.userGroupParams.font).toBe(cached);
    // Failed requests and unusable answers are logged with the same first argument, so one check
    // covers both.
    if (cached === 'none') expect(s.errors.map((e) => e[0])).toContain('USERGROUP FONT ERROR : ');
  });

  // No font answer is queued; the list of calls proves that the font was set without a request.
  it('gives the fixed community its shipped font without asking', () => {
    const s = setup('pq.velmio.test', { color: [ok('#123456')] });
    s.group.updateColor();
    s.flush();
    expect(s.calls).toEqual(['color pq']);
    expect(s.applied.font).toBe('campton');
  });

  // Only null leaves the cache empty. In the second row the first call gets null, the second asks
  // again and gets the rgb value, and the third applies it from the cache: two requests for three
  // calls. A failure or a refused colour is cached as "none", which stops further requests.
  it.each([
    { case: 'a colour is applied and kept', answers: [ok('#c0392b')], color: '#c0392b', cached: '#c0392b', asked: 1 },
    { case: 'a null colour is asked again at the next call', answers: [ok(null), ok('rgb(1, 2, 3)')], color: 'rgb(1, 2, 3)', cached: 'rgb(1, 2, 3)', asked: 2 },
    { case: 'a failure is remembered as none', answers: [{ ok: false, status: 0 } as Answer], color: '', cached: 'none', asked: 1 },
    { case: 'a colour the browser refuses is remembered as none', answers: [ok('red; position: fixed')], color: '', cached: 'none', asked: 1 },
  ])('$case', ({ answers, color, cached, asked }) => {
    const s = setup('orvane.velmio.test', { font: [ok(null)], color: answers });
    s.group.updateColor();
    s.flush();
    s.group.updateColor();
    s.flush();
    s.group.updateColor();
    s.flush();
    expect(s.calls.filter((c) => c.startsWith('color'))).toHaveLength(asked);
    expect(s.applied.color).toBe(color);
    expect(s.group.bgColor).toBe(color);
    expect(s.group.userGroupParams.color).toBe(cached);
  });

  it('asks the server once per run, even when screens call while the answer is out', () => {
    const s = setup('orvane.velmio.test', { font: [ok('Lora')], color: [ok('#0a0')] });
    s.group.updateColor(true);
    // The first requests are still unanswered here, so this call must send nothing; the one after
    // the flush is served from the cache.
    s.group.updateColor();
    s.flush();
    s.group.updateColor();
    expect(s.calls).toEqual(['font orvane', 'color orvane']);
    expect(s.applied).toEqual({ font: "Lora, 'Asap', sans-serif", color: '#0a0' });
  });

  it('keeps the look loaded at start after a sign-in into another community', () => {
    // The second answer in each queue would show up in `applied` if the new key led to another
    // request. The cache is kept per part of the look, not per community, so "brevia" gets the
    // values loaded for "orvane".
    const s = setup('orvane.velmio.test', { font: [ok('Lora'), ok('Other')], color: [ok('#0a0'), ok('#f00')] });
    s.group.updateColor(true);
    s.flush();
    s.group.setGroupName('brevia');
    s.group.updateColor();
    s.flush();
    expect(s.calls).toEqual(['font orvane', 'color orvane']);
    expect(s.applied).toEqual({ font: "Lora, 'Asap', sans-serif", color: '#0a0' });
  });
});
