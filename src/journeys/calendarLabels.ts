import type { DayTile, NotifCounts } from './journeyCalendar';

/** A tile's or a week's counts in words: "2 en attente, 1 accepté". */
export function countsLabel(counts: NotifCounts): string {
  const parts: string[] = [];
  if (counts.alerts > 0) parts.push(`${counts.alerts} en attente`);
  if (counts.infos > 0) parts.push(`${counts.infos} accepté${counts.infos > 1 ? 's' : ''}`);
  return parts.join(', ');
}

/** A day tile named from its content, in words: its short day name and bare counts are for the eye. */
export function tileLabel(tile: DayTile): string {
  const counts = countsLabel(tile.notifs);
  return `${tile.name} ${tile.date}${counts ? `\u00a0: ${counts}` : ''}`;
}

/** A week arrow, named with its counts only when journeys wait for an answer there, as it shows. */
export function weekLabel(name: string, counts: NotifCounts): string {
  return counts.alerts ? `${name}\u00a0: ${countsLabel(counts)}` : name;
}

/** What a day without journeys says: one still to come may get some. */
export function noJourneyText(day: number, today: number): string {
  return day >= today ? 'Pas encore de trajet' : 'Pas de trajet';
}
