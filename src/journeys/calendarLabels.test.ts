/*
 * Checks the French phrases that name day tiles and week arrows and fill days without journeys.
 * Plain counts go in and whole strings are compared, so wording, plural endings and spacing are
 * all pinned.
 */
import { describe, expect, it } from 'vitest';
import { noJourneyText, tileLabel, weekLabel } from './calendarLabels';

/**
 * The labels put a no-break space before the colon; an ordinary space here would fail the
 * comparison.
 */
const NBSP = '\u00a0';
const tile = (alerts: number, infos: number) => ({
  id: 2,
  name: 'Mercredi',
  nameShortened: 'Mer',
  time: 0,
  date: 11,
  today: false,
  active: false,
  notifs: { alerts, infos },
});

describe('the calendar read aloud', () => {
  it.each([
    [0, 0, 'Mercredi 11'],
    [2, 0, `Mercredi 11${NBSP}: 2 en attente`],
    [0, 1, `Mercredi 11${NBSP}: 1 accepté`],
    [1, 3, `Mercredi 11${NBSP}: 1 en attente, 3 acceptés`],
  ])('a day with %i waiting and %i accepted is "%s"', (alerts, infos, label) => {
    expect(tileLabel(tile(alerts, infos))).toBe(label);
  });

  it.each([
    [{ alerts: 0, infos: 0 }, 'Semaine suivante'],
    // The arrow shows the waiting journeys only; accepted ones alone do not name it otherwise.
    [{ alerts: 0, infos: 4 }, 'Semaine suivante'],
    [{ alerts: 2, infos: 1 }, `Semaine suivante${NBSP}: 2 en attente, 1 accepté`],
  ])('a week arrow with %j is "%s"', (counts, label) => {
    expect(weekLabel('Semaine suivante', counts)).toBe(label);
  });

  // With today as 11, day 11 itself still counts as one to come.
  it.each([
    [10, 'Pas de trajet'],
    [11, 'Pas encore de trajet'],
    [12, 'Pas encore de trajet'],
  ])('a day %i without journeys, today being 11, says "%s"', (day, text) => {
    expect(noJourneyText(day, 11)).toBe(text);
  });
});
