import { reactive } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { Failure, Success } from '@/core/records';

/** A spinner appears only once a wait has lasted this long, so that quick answers do not flicker. */
export const SPINNER_DELAY_MS = 300;
/** What a screen says when the service gave no answer in time, or could not be reached. */
export const NO_ANSWER_TEXT = 'Le service ne répond pas, veuillez réessayer plus tard.';

/** Fetched data is one of these; a failure is never shown as empty. */
export type FetchPhase = 'idle' | 'loading' | 'error' | 'empty' | 'data';

export interface FetchView {
  phase: FetchPhase;
  /** True once a load has waited past `SPINNER_DELAY_MS`. */
  spinner: boolean;
  /** What failed, in French, while `phase` is "error". */
  message: string;
  /** Whether "Réessayer" is offered (not for something the server says does not exist). */
  canRetry: boolean;
  /** The HTTP status of the last failure, 0 when nothing answered. */
  status: number | null;
}

export interface FetchStateOptions {
  /** What failed, as the member reads it ("Vos alertes n'ont pas pu être chargées."), or per status. */
  failureText: string | ((status: number) => string);
  /** The screen's own text when nothing answers; the common one otherwise. */
  noAnswerText?: string;
  /** Statuses for which trying again cannot help (a member that does not exist). */
  finalStatuses?: readonly number[];
  /** The screen scope's timer, so that a spinner never outlives its screen. */
  setTimeout?: (fn: () => void, ms: number) => () => void;
}

type Send<A> = (success: Success<A>, failure: Failure) => void;

export interface FetchState {
  readonly state: FetchView;
  /**
   * Sends a read and follows it: loading, then data or empty as `accept` says of the answer, or
   * error. Only the latest load counts; an earlier answer arriving late is dropped.
   */
  load<A>(send: Send<A>, accept: (answer: A) => boolean): void;
  /** Like `load`, but keeps what is shown while waiting: for polling and refreshes. */
  refresh<A>(send: Send<A>, accept: (answer: A) => boolean): void;
  /** The last load again ("Réessayer"). */
  retry(): void;
  /** Back to nothing asked; any answer still on its way is dropped. */
  reset(): void;
}

const globalTimeout = (fn: () => void, ms: number) => {
  const id = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(id);
};

export function createFetchState(options: FetchStateOptions): FetchState {
  const { failureText, noAnswerText = NO_ANSWER_TEXT, finalStatuses = [], setTimeout = globalTimeout } = options;
  const state = reactive<FetchView>({ phase: 'idle', spinner: false, message: '', canRetry: false, status: null });
  const latest = createLatestRequest();
  let stopSpinner = () => {};
  let again: (() => void) | null = null;

  function settle(phase: FetchPhase, status: number | null = null): void {
    stopSpinner();
    state.phase = phase;
    state.spinner = false;
    state.status = status;
    if (phase === 'error' && status !== null) {
      state.message = status === 0 ? noAnswerText : typeof failureText === 'function' ? failureText(status) : failureText;
      state.canRetry = !finalStatuses.includes(status);
    } else {
      state.message = '';
      state.canRetry = false;
    }
  }

  function follow<A>(send: Send<A>, accept: (answer: A) => boolean, quiet: boolean): void {
    const token = latest.next();
    stopSpinner();
    if (!quiet || state.phase === 'idle' || state.phase === 'loading') {
      state.phase = 'loading';
      state.spinner = false;
      state.message = '';
      stopSpinner = setTimeout(() => {
        if (latest.isLatest(token) && state.phase === 'loading') state.spinner = true;
      }, SPINNER_DELAY_MS);
    }
    send(
      (answer) => {
        if (latest.isLatest(token)) settle(accept(answer) ? 'data' : 'empty');
      },
      (failure) => {
        if (latest.isLatest(token)) settle('error', failure?.status ?? 0);
      },
    );
  }

  return {
    state,
    load(send, accept) {
      again = () => follow(send, accept, false);
      again();
    },
    refresh(send, accept) {
      again = () => follow(send, accept, false);
      follow(send, accept, true);
    },
    retry() {
      again?.();
    },
    reset() {
      latest.invalidate();
      again = null;
      settle('idle');
    },
  };
}
