import { reactive } from 'vue';
import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import { createFetchState } from '@/ui/fetchState';
import type { ScreenScope } from '@/ui/screenScope';
import { safeHref } from './linkify';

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
  const state = reactive<{ tagline: string; news: NewsItem[]; current: number; settled: boolean }>({
    tagline: '',
    news: [],
    current: 0,
    settled: false,
  });
  // A failed read says so, with "Réessayer", rather than leaving the panel as if the community had
  // nothing to say. Each names its part even when nothing answered: two alerts both saying that the
  // service does not answer would not tell which part is missing.
  const read = (text: string) => createFetchState({ failureText: text, noAnswerText: text, setTimeout: d.scope.setTimeout });
  const taglineRead = read(TAGLINE_FAILED_TEXT);
  const newsRead = read(NEWS_FAILED_TEXT);
  let stopRotation: (() => void) | null = null;

  const panel = {
    state,
    taglineRead,
    newsRead,
    load(): void {
      const group = d.groupName();
      taglineRead.load<unknown>(
        (ok, ko) =>
          d.api.getTaglineTitle(group, ok, (failed) => {
            d.logger.error('an error occured while getting tagline title');
            ko(failed);
          }),
        (answer) => {
          const tagline = (answer as { result?: { tagline?: unknown } } | null)?.result?.tagline;
          state.tagline = typeof tagline === 'string' ? tagline : '';
          return state.tagline !== '';
        },
      );
      newsRead.load<unknown>(
        (ok, ko) =>
          d.api.getTaglineNews(group, ok, (failed) => {
            d.logger.error('an error occured while getting group news');
            state.settled = true;
            ko(failed);
          }),
        (answer) => {
          const list = (answer as { result?: unknown } | null)?.result;
          state.news = Array.isArray(list) ? (list as NewsItem[]).filter((n) => n && typeof n === 'object') : [];
          panel.show(0);
          state.settled = true;
          return state.news.length > 0;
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
    taglineRead.reset();
    newsRead.reset();
  });
  return panel;
}

export type CommunityNews = ReturnType<typeof createCommunityNews>;
