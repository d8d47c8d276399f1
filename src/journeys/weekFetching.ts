import { reactive } from 'vue';
import type { Failure, JourneyRecord, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import { addDays, weeksWindow } from './journeyCalendar';
import { emptyWeek, pendingDaysFromNotifications, placeJourneys, type Classify, type WeekRecord } from './loadedWeeks';

/** The reads of the home screen. */
export interface MyJourneysApi {
  getJourneysAll(from: number | undefined, to: number | undefined, success: Success, failure: Failure): void;
  getJourneyDetailedInfo(journeyId: number | string, success: Success, failure: Failure): void;
  getNotifications(success: Success<{ result: unknown[] }>, failure: Failure): void;
}

/**
 * Fetches `count` weeks from a Monday and files each journey under its day, each made reactive and
 * given its route by `prepare`. Resolves with the weeks and how many journeys were placed, or
 * undefined on failure.
 */
export function fetchWeeks(
  api: MyJourneysApi,
  prepare: (journey: JourneyRecord) => void,
  logger: Pick<Logger, 'error'>,
  start: number,
  count = 1,
): Promise<{ weeks: WeekRecord[]; placed: number } | undefined> {
  const weeks = Array.from({ length: count }, (_, i) => emptyWeek(addDays(start, 7 * i)));
  const { from, to } = weeksWindow(start, count);
  return new Promise((resolve) => {
    api.getJourneysAll(
      from,
      to,
      (answer) => {
        const result = (answer as { result?: unknown } | null)?.result;
        const journeys: JourneyRecord[] = [];
        for (const raw of Array.isArray(result) ? result : []) {
          if (!raw || typeof raw !== 'object') continue;
          const journey = reactive({ ...(raw as JourneyRecord) }) as JourneyRecord;
          prepare(journey);
          journeys.push(journey);
        }
        resolve({ weeks, placed: placeJourneys(weeks, journeys) });
      },
      (failed) => {
        logger.error("Error while fetching user's journeys", failed?.status);
        resolve(undefined);
      },
    );
  });
}

/** The days on which a request of the member's notification list waits for an answer. */
export function fetchPendingDays(
  api: MyJourneysApi,
  classify: Classify,
  logger: Pick<Logger, 'debug' | 'error'>,
  answered: (days: Set<number>) => void,
): void {
  api.getNotifications(
    (answer) =>
      answered(pendingDaysFromNotifications(answer?.result, classify, (start) => logger.debug(`pushing ${start} notification`))),
    (failed) => logger.error('Error while getting notifications', failed?.status),
  );
}

/** One journey read again, made reactive and given its route by `prepare`. */
export function fetchJourney(
  api: MyJourneysApi,
  id: number | string,
  prepare: (journey: JourneyRecord) => void,
  logger: Pick<Logger, 'debug' | 'error'>,
  answered: (journey: JourneyRecord) => void,
): void {
  api.getJourneyDetailedInfo(
    id,
    (answer) => {
      if (!answer || typeof answer !== 'object') return;
      const fresh = reactive({ ...(answer as JourneyRecord) }) as JourneyRecord;
      prepare(fresh);
      logger.debug(`Updated specific journey ${id}`);
      answered(fresh);
    },
    (failed) => logger.error('Error while updating journey', failed?.status),
  );
}

interface PendingWeekLoad {
  done: Promise<void>;
  weeks?: WeekRecord[];
}

/**
 * The weeks asked for when the member moves past the loaded range. Every press adds its missing
 * weeks; once all the fetches asked for so far have answered, `settle` gets what arrived, and
 * whether a week is still missing after a failure (the banner stays until it has been loaded).
 */
export function createWeekQueue(
  fetchWeek: (weekTime: number) => Promise<WeekRecord[] | undefined>,
  settle: (fetched: WeekRecord[], anyFailed: boolean) => void,
) {
  let queue: PendingWeekLoad[] = [];
  /** Monday of every week whose fetch is on its way. */
  const pending = new Set<number>();
  /** Mondays whose fetch failed and that are not loaded yet. */
  const failed = new Set<number>();

  function waitForAll(current: PendingWeekLoad[], n: number): void {
    void Promise.all(current.map((q) => q.done)).then(() => {
      // A later press added a fetch (or the screen started afresh): its own wait settles everything.
      if (current !== queue || current.length !== n) return;
      queue = [];
      settle(
        current.flatMap((load) => load.weeks ?? []),
        failed.size > 0,
      );
    });
  }

  return {
    /** No fetch of this queue is on its way. */
    idle: () => queue.length === 0,
    /** Asks for the weeks not already on their way; false when there was none to ask for. */
    request(weeks: number[]): boolean {
      const missing = weeks.filter((w) => !pending.has(w));
      if (missing.length === 0) return false;
      for (const week of missing) {
        const load: PendingWeekLoad = { done: Promise.resolve() };
        pending.add(week);
        load.done = fetchWeek(week).then((fetched) => {
          pending.delete(week);
          load.weeks = fetched;
          if (fetched) failed.delete(week);
          else failed.add(week);
        });
        queue.push(load);
      }
      waitForAll(queue, queue.length);
      return true;
    },
    clear(): void {
      queue = [];
      pending.clear();
      failed.clear();
    },
  };
}
