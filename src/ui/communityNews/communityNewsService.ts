import { reactive } from 'vue';
import type { Failure, Success } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';
import { safeHref } from '@/ui/linkify';

export const CAROUSEL_MS = 5000;
export const SERVICE_GROUP = 'velmio';
export const SERVICE_COMMUNITY_PICTURE = 'images/logo/logo_group_velmio_community.png';
export const NEWS_FAILED_TEXT = "Les actualités n'ont pas pu être chargées.";
export const TAGLINE_FAILED_TEXT = "Le message de la communauté n'a pas pu être chargé.";

export interface NewsItem {
  id: number | string;
  title: string;
  text: string;
  webLink: string;
  active?: boolean;
}

export interface CommunityNewsDeps {
  api: {
    getTaglineTitle(groupKey: string, success: Success, failure: Failure): void;
    getTaglineNews(groupKey: string, success: Success, failure: Failure): void;
  };
  groupName: () => string;
  logger: Pick<Logger, 'error'>;
  scope: ScreenScope;
}

/** The index an item choice stands for: "next" and "prev" wrap around; null when there is nothing to show. */
export function itemIndex(choice: number | 'next' | 'prev', current: number, count: number): number | null {
  if (count <= 0) return null;
  if (choice === 'next') return (current + 1) % count;
  if (choice === 'prev') return (current - 1 + count) % count;
  return Number.isInteger(choice) && choice >= 0 && choice < count ? choice : null;
}

/** A news article opens only on the web: any other address in the record is dropped. */
export function newsLink(item: Pick<NewsItem, 'webLink'>): string | null {
  const href = safeHref(item.webLink);
  return /^https?:\/\//i.test(href) ? href : null;
}

/** The community's picture: the service's own for "velmio", the server's for the others. */
export function communityPicture(groupKey: string, baseUrl: string, imageSrc: (p: string) => string): string {
  if (groupKey === SERVICE_GROUP) return imageSrc(SERVICE_COMMUNITY_PICTURE);
  return `${baseUrl}/tagline/photo/community/${encodeURIComponent(groupKey)}`;
}

export function createCommunityNews(d: CommunityNewsDeps) {
  // `settled`: the news read has answered, or failed; what the panel shows is then final.
  // `taglineFailed`, `newsFailed`: that read failed. The panel says so, with "Réessayer", rather than
  // showing a community with nothing to say; an answer with nothing in it is not a failure. (Not the
  // shared fetched-data state: the search screen reads the news first of all, and that state would
  // come to it as one more file.)
  const state = reactive({
    tagline: '',
    news: [] as NewsItem[],
    current: 0,
    settled: false,
    taglineFailed: false,
    newsFailed: false,
  });
  const taglineReads = createLatestRequest();
  const newsReads = createLatestRequest();
  let stopRotation: (() => void) | null = null;

  const panel = {
    state,
    load(): void {
      panel.loadTagline();
      panel.loadNews();
    },
    loadTagline(): void {
      const token = taglineReads.next();
      state.taglineFailed = false;
      d.api.getTaglineTitle(
        d.groupName(),
        (answer) => {
          const tagline = (answer as { result?: { tagline?: unknown } } | null)?.result?.tagline;
          if (taglineReads.isLatest(token)) state.tagline = typeof tagline === 'string' ? tagline : '';
        },
        () => {
          d.logger.error('an error occured while getting tagline title');
          if (!taglineReads.isLatest(token)) return;
          // Read again for another community, the words of the one before are not its.
          state.tagline = '';
          state.taglineFailed = true;
        },
      );
    },
    loadNews(): void {
      const token = newsReads.next();
      state.newsFailed = false;
      d.api.getTaglineNews(
        d.groupName(),
        (answer) => {
          if (!newsReads.isLatest(token)) return;
          const list = (answer as { result?: unknown } | null)?.result;
          state.news = Array.isArray(list) ? (list as NewsItem[]).filter((n) => n && typeof n === 'object') : [];
          panel.show(0);
          state.settled = true;
        },
        () => {
          d.logger.error('an error occured while getting group news');
          if (!newsReads.isLatest(token)) return;
          stopRotation?.();
          stopRotation = null;
          state.news = [];
          state.newsFailed = true;
          state.settled = true;
        },
      );
    },

    /** Shows an item and starts the five seconds again from it. */
    show(choice: number | 'next' | 'prev'): void {
      stopRotation?.();
      stopRotation = null;
      const index = itemIndex(choice, state.current, state.news.length);
      if (index === null) return;
      state.current = index;
      state.news.forEach((item, i) => (item.active = i === index));
      stopRotation = d.scope.setTimeout(() => panel.show((index + 1) % state.news.length), CAROUSEL_MS);
    },
  };
  d.scope.onDispose(() => {
    taglineReads.invalidate();
    newsReads.invalidate();
  });
  return panel;
}

export type CommunityNews = ReturnType<typeof createCommunityNews>;
