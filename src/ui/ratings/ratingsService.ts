import { reactive, watch, type WatchStopHandle } from 'vue';
import { createFetchState, type FetchState } from '@/ui/fetchState';
import type { Failure, RateRecord, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import type { ScreenScope } from '@/ui/screenScope';

export const STAR_COUNT = 5;
/** The server keeps comments up to this length. */
export const COMMENT_MAX_LENGTH = 1000;
/** The form waits this long before asking whether the ride was already rated. */
export const COMMENT_CHECK_DELAY_MS = 500;

export const RATING_TEXTS = {
  missingFields: 'Merci de préciser tous les champs.',
  addedTitle: 'Commentaire ajouté.',
  addedText: 'Votre commentaire a bien été ajouté.',
  failedTitle: "Votre commentaire n'a pas pu être ajouté.",
  failedText:
    "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.",
  noRatings: "Vous n'avez reçu aucun avis.",
  loadFailed: "Les avis n'ont pas pu être chargés.",
  checkFailed: "Le formulaire d'avis n'a pas pu être chargé.",
} as const;

const hasId = (id: unknown): id is number | string => id !== undefined && id !== null && id !== '';


/** Stars of one received rating: the k-th (from 1) is filled from k - 0.5. */
export function receivedStars(stars: number): boolean[] {
  const n = Number(stars) || 0;
  return Array.from({ length: STAR_COUNT }, (_, i) => n >= i + 1 - 0.5);
}

/** The compact average: ordinary rounding for the stars, one decimal with a comma for the figure. */
export function averageRating(rate: number | null | undefined): { filled: number; empty: number; text: string } | null {
  if (rate === null || rate === undefined || !Number.isFinite(Number(rate))) return null;
  const value = Math.min(STAR_COUNT, Math.max(0, Number(rate)));
  const filled = Math.round(value);
  return { filled, empty: STAR_COUNT - filled, text: value.toFixed(1).replace('.', ',') };
}

export interface RatingsApi {
  getRideRate(rideId: number | string, success: Success, failure: Failure): void;
  addRideRate(rideId: number | string, rate: number, comment: string, success: Success, failure: Failure): void;
  getUserRates(memberId: number | string, success: Success, failure: Failure): void;
}

export interface RatingsDeps {
  api: RatingsApi;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'error' | 'debug'>;
  /** Counts the requests to look again whether the form may open (a ride was just confirmed). */
  followUp: { readonly commentFormChecks: number };
}

export interface CommentFormState {
  stars: number;
  selectedStars: number;
  comment: string;
  displayCommentForm: boolean;
  sending: boolean;
}

export interface CommentForm {
  state: CommentFormState;
  /** The check that the ride may still be rated: while it fails, the form says so instead of showing. */
  ratable: FetchState;
  /** Pointing at the k-th star. */
  hover(k: number): void;
  leave(): void;
  choose(k: number): void;
  /** Asks the server again whether this ride may still be rated. */
  check(): void;
  send(): void;
}

/**
 * The comment form of one ride. It shows only once the server says the member has not rated the
 * ride yet; it answers the journey panel's re-check through the application state.
 */
export function createCommentForm(deps: RatingsDeps, rideId: () => number | string | null | undefined, scope: ScreenScope): CommentForm {
  const state = reactive<CommentFormState>({ stars: 5, selectedStars: 5, comment: '', displayCommentForm: false, sending: false });
  // Whether the ride may still be rated: data when it may, empty once rated, and a failure told
  // rather than taken for "already rated". Only the latest check counts, so that a check for a ride
  // shown before never opens the form of the ride shown now.
  const ratable = createFetchState({ failureText: RATING_TEXTS.checkFailed, setTimeout: scope.setTimeout });

  function check(): void {
    const id = rideId();
    if (!hasId(id)) {
      ratable.reset();
      state.displayCommentForm = false;
      return;
    }
    const ask = (ok: Success, ko: Failure) => deps.api.getRideRate(id, ok, ko);
    const mayRate = (data: unknown) => {
      const comment = (data as { comment?: unknown } | null)?.comment;
      state.displayCommentForm = comment === undefined || comment === null;
      return state.displayCommentForm;
    };
    // Looking again keeps an open form, and the words being typed in it, on screen until the answer.
    if (state.displayCommentForm) ratable.refresh(ask, mayRate);
    else ratable.load(ask, mayRate);
  }

  function send(): void {
    const id = rideId();
    const comment = state.comment.trim();
    if (!comment) {
      deps.messages.addMessage('', RATING_TEXTS.missingFields, 'error');
      return;
    }
    if (!hasId(id) || state.sending) return;
    state.displayCommentForm = false;
    state.sending = true;
    deps.api.addRideRate(
      id,
      state.selectedStars,
      comment,
      () => {
        state.sending = false;
        deps.messages.addMessage(RATING_TEXTS.addedTitle, RATING_TEXTS.addedText, 'success');
      },
      (answer) => {
        state.sending = false;
        deps.logger.error('the ride rating could not be added', answer.status);
        deps.messages.addMessage(RATING_TEXTS.failedTitle, RATING_TEXTS.failedText, 'error');
        // The member's text stays in the form for another try.
        state.displayCommentForm = true;
      },
    );
  }

  let stopWaiting: WatchStopHandle | null = null;
  scope.setTimeout(() => {
    if (hasId(rideId())) check();
    else {
      stopWaiting = watch(rideId, (id) => {
        if (!hasId(id)) return;
        stopWaiting?.();
        stopWaiting = null;
        check();
      });
    }
    // A driver stepping to another passenger rates another ride: ask again for that one.
    const stopFollowing = watch(rideId, (id, before) => {
      if (hasId(before) && hasId(id) && String(id) !== String(before)) {
        state.comment = '';
        state.stars = state.selectedStars = 5;
        check();
      }
    });
    scope.onDispose(stopFollowing);
  }, COMMENT_CHECK_DELAY_MS);
  scope.onDispose(() => {
    stopWaiting?.();
    ratable.reset();
  });

  // A ride confirmed elsewhere on the screen: the form looks again whether it may open.
  scope.onDispose(
    watch(
      () => deps.followUp.commentFormChecks,
      () => check(),
    ),
  );

  return {
    state,
    hover: (k) => {
      state.stars = k;
    },
    leave: () => {
      state.stars = state.selectedStars;
    },
    choose: (k) => {
      state.selectedStars = k;
      state.stars = k;
    },
    ratable,
    check,
    send,
  };
}

export interface RatesList {
  state: { rates: RateRecord[] };
  /** Loading, what failed with "Réessayer", none received, or the list. */
  fetch: FetchState;
  load(): void;
}

/**
 * A member's received ratings: the list handed in, or the server's. A change of member fetches
 * that member's; an answer for the member shown before is dropped, and a failure is told as one,
 * never as a member without ratings.
 */
export function createRatesList(
  deps: Pick<RatingsDeps, 'api' | 'logger'>,
  inputs: { userId: () => number | string | null | undefined; rates: () => RateRecord[] | null | undefined },
  scope: ScreenScope,
): RatesList {
  const state = reactive<{ rates: RateRecord[] }>({ rates: [] });
  const fetch = createFetchState({ failureText: RATING_TEXTS.loadFailed, setTimeout: scope.setTimeout });

  function load(): void {
    const id = inputs.userId();
    if (!hasId(id)) return;
    fetch.load<unknown>(
      (success, failure) =>
        deps.api.getUserRates(id, success, (answer) => {
          deps.logger.error('error while getting ratings', answer.status);
          failure(answer);
        }),
      (data) => {
        const list = (data as { result?: unknown } | null)?.result;
        state.rates = Array.isArray(list) ? (list as RateRecord[]) : [];
        return state.rates.length > 0;
      },
    );
  }

  function show(list: RateRecord[]): void {
    state.rates = list;
    fetch.load<RateRecord[]>((success) => success(list), () => true);
  }

  const given = inputs.rates();
  if (Array.isArray(given) && given.length > 0) show(given);
  else scope.setTimeout(load, 0);
  const stopRates = watch(inputs.rates, (list) => {
    if (Array.isArray(list) && list.length > 0) show(list);
  });
  const stopUser = watch(inputs.userId, (id, before) => {
    if (hasId(before) && hasId(id) && String(id) !== String(before)) load();
  });
  scope.onDispose(() => {
    stopRates();
    stopUser();
    fetch.reset();
  });
  return { state, fetch, load };
}
