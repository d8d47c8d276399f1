/*
 * Tests the community news panel: its helpers for index, link and picture, then the panel itself
 * with a stubbed api. The stub answers nothing by itself; a test calls the kept ok or ko callback
 * when it wants the answer to arrive, and then reads the reactive state. Fake timers drive the
 * rotation, and disposing of the scope stands for the panel going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '@/ui/screenScope';
import { CAROUSEL_MS, communityPicture, createCommunityNews, itemIndex, newsLink } from './communityNewsService';

type Ok = (answer: unknown) => void;
type Ko = (answer: { status: number; data: unknown }) => void;

describe('community news', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Going back from 0 gives (0 - 1 + 3) % 3 = 2; without the added count it would be -1. An index
  // out of range, or an empty list, gives null.
  it.each([
    ['next', 2, 3, 0],
    ['prev', 0, 3, 2],
    [1, 0, 3, 1],
    [5, 0, 3, null],
    ['next', 0, 0, null],
  ] as const)('%s from %i of %i items gives %s', (choice, current, count, expected) => {
    expect(itemIndex(choice, current, count)).toBe(expected);
  });

  // A link needs an http or https scheme of its own, so a path within the site is dropped just
  // like a script or data address.
  it.each([
    ['https://www.velmio.fr/actu/1', 'https://www.velmio.fr/actu/1'],
    ['javascript:alert(1)', null],
    ['/tableau-de-bord', null],
    ['data:text/html,x', null],
  ])('news link %s opens %s', (webLink, expected) => {
    expect(newsLink({ webLink })).toBe(expected);
  });

  it('takes the fixed picture for the service and the server picture for the others', () => {
    // The callback adds a slash to show that the fixed picture goes through it, while the server
    // picture is built from the base address 'B' alone.
    expect(communityPicture('velmio', 'B', (p) => `/${p}`)).toBe('/images/logo/logo_group_velmio_community.png');
    expect(communityPicture('orvane', 'B', (p) => p)).toBe('B/tagline/photo/community/orvane');
  });

  function setupNews() {
    const calls: Record<string, { ok: Ok; ko: Ko; group: string }> = {};
    const scope = createScreenScope();
    const logger = { error: vi.fn() };
    const news = createCommunityNews({
      api: {
        // Each request stores a new record over the last one, so a changed object identity proves
        // that the read was sent again.
        getTaglineTitle: (group, ok, ko) => (calls.tagline = { group, ok, ko }),
        getTaglineNews: (group, ok, ko) => (calls.news = { group, ok, ko }),
      },
      groupName: () => 'orvane',
      logger,
      scope,
    });
    news.load();
    // Found from the items' flags rather than from state.current; -1 when no item is active.
    const active = () => news.state.news.findIndex((n) => n.active);
    return { news, calls, scope, logger, active };
  }

  // Several tests share these objects and show() writes `active` on them; it sets the flag on
  // every item in the list, so a value left by an earlier test does not survive.
  const three = [1, 2, 3].map((id) => ({ id, title: `t${id}`, text: `x${id}`, webLink: 'https://a.fr' }));

  it('rotates 0, 1, 2, 0 every five seconds; a choice by hand starts the five seconds again', () => {
    const t = setupNews();
    expect(t.calls.news!.group).toBe('orvane');
    t.calls.tagline!.ok({ result: { tagline: 'Ensemble vers le travail' } });
    t.calls.news!.ok({ result: three });
    expect(t.news.state.tagline).toBe('Ensemble vers le travail');
    const seen = [t.active()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(CAROUSEL_MS);
      seen.push(t.active());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // Three seconds into the wait, the choice must cancel the running timer, which would otherwise
    // fire two seconds later. Item 2 then stays for its full five seconds before (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(3000);
    t.news.show(2);
    vi.advanceTimersByTime(CAROUSEL_MS - 1);
    expect(t.active()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.active()).toBe(0);
  });

  it('with no news nothing rotates, and the rotation stops with the panel', () => {
    const t = setupNews();
    t.calls.news!.ok({ result: [] });
    expect(vi.getTimerCount()).toBe(0);
    // The list is filled directly so that show(0) starts a timer, giving dispose() something to
    // stop.
    t.news.state.news = [...three];
    t.news.show(0);
    t.scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each read, the mark of its failure, its log line, how "Réessayer" asks it again, and an answer that fills it.
  const reads = [
    ['tagline', 'taglineFailed', 'an error occured while getting tagline title', 'loadTagline', { result: { tagline: 'Ensemble' } }],
    ['news', 'newsFailed', 'an error occured while getting group news', 'loadNews', { result: three }],
  ] as const;

  it.each(reads)('a failed %s read is logged and marked for its part alone; "Réessayer" asks it alone again', (call, failed, line, again, filled) => {
    const t = setupNews();
    const other = call === 'news' ? 'tagline' : 'news';
    t.calls[call]!.ko({ status: 500, data: null });
    expect(t.logger.error.mock.calls.map((c) => c[0])).toEqual([line]);
    expect(t.news.state[failed]).toBe(true);
    expect(t.news.state[failed === 'newsFailed' ? 'taglineFailed' : 'newsFailed']).toBe(false);

    // A shallow copy is needed because the stub replaces the entries of t.calls in place.
    const asked = { ...t.calls };
    t.news[again]();
    expect(t.calls[call]).not.toBe(asked[call]);
    expect(t.calls[other]).toBe(asked[other]);
    expect(t.news.state[failed]).toBe(false);
    t.calls[call]!.ok(filled);
    expect(t.news.state[failed]).toBe(false);
    expect(t.news.state.tagline || t.news.state.news.length).toBeTruthy();
  });

  it("a read again for another community that fails shows nothing of the one before's", () => {
    const t = setupNews();
    t.calls.tagline!.ok({ result: { tagline: 'Ensemble' } });
    t.calls.news!.ok({ result: three });
    // The second load puts new callbacks in t.calls, so the failures below belong to the latest
    // reads. They must clear the earlier content and stop the rotation that the first news answer
    // started.
    t.news.load();
    t.calls.tagline!.ko({ status: 500, data: null });
    t.calls.news!.ko({ status: 0, data: null });
    expect(t.news.state).toMatchObject({ tagline: '', news: [], taglineFailed: true, newsFailed: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A missing result and a null one are read as an empty tagline or an empty list, without a log
  // line.
  it.each([
    ['tagline', { result: { tagline: '' } }],
    ['tagline', { result: null }],
    ['news', { result: [] }],
    ['news', {}],
  ] as const)('a %s answer with nothing in it is empty, not a failure: %j', (call, answer) => {
    const t = setupNews();
    t.calls[call]!.ok(answer);
    expect(t.news.state).toMatchObject({ tagline: '', news: [], taglineFailed: false, newsFailed: false });
    expect(t.logger.error).not.toHaveBeenCalled();
  });

  it('answers and failures that come after the panel is gone are dropped', () => {
    const t = setupNews();
    // Disposing invalidates both reads, so their late callbacks leave the state alone and
    // `settled` stays false. The late failure is still logged, since logging comes before that
    // check.
    t.scope.dispose();
    t.calls.tagline!.ok({ result: { tagline: 'Ensemble' } });
    t.calls.news!.ko({ status: 500, data: null });
    expect(t.news.state).toMatchObject({ tagline: '', news: [], taglineFailed: false, newsFailed: false, settled: false });
  });

  // The tagline answer comes first in each case to show that it does not settle the panel; the
  // news read does so whether it succeeds or fails.
  it.each<[string, (t: ReturnType<typeof setupNews>) => void]>([
    ['its news', (t) => t.calls.news!.ok({ result: three })],
    ['no news', (t) => t.calls.news!.ok({ result: [] })],
    ['a failed read', (t) => t.calls.news!.ko({ status: 500, data: null })],
  ])('is settled by %s, and by the news read only', (_name, answer) => {
    const t = setupNews();
    t.calls.tagline!.ok({ result: { tagline: 'Ensemble' } });
    expect(t.news.state.settled).toBe(false);
    answer(t);
    expect(t.news.state.settled).toBe(true);
  });
});
