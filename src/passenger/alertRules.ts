import type { AlertRecord, PlaceRecord } from '@/core/records';
import { FRENCH_WEEKDAYS, padding } from '@/format';
import type { AlertChoice } from './alertChoice';

export { defaultAlert, type AlertChoice } from './alertChoice';

/** The alert a passenger creates from the search: its days, its body and how it is summed up. */

export const ALERT_DAY_KEYS = [
  'regularyMonday',
  'regularyTuesday',
  'regularyWednesday',
  'regularyThursday',
  'regularyFriday',
  'regularySaturday',
  'regularySunday',
] as const;

/** "Gare Matabiau (Toulouse)", or the name alone. */
export function alertPlaceText(model: PlaceRecord | undefined): string {
  if (!model) return '';
  return model.place ? `${model.place} (${model.name ?? ''})` : (model.name ?? '');
}

export function alertBody(from: PlaceRecord, to: PlaceRecord, alert: AlertChoice, time: Date, userId: number | undefined): AlertRecord {
  return {
    origine: alertPlaceText(from),
    destination: alertPlaceText(to),
    latdebut: Number(from.location?.latitude),
    lngdebut: Number(from.location?.longitude),
    latarriver: Number(to.location?.latitude),
    lngarriver: Number(to.location?.longitude),
    hour: time.getHours(),
    minute: time.getMinutes(),
    recurrant: alert.regulary,
    date: time.getTime(),
    mon: alert.regularyMonday,
    tue: alert.regularyTuesday,
    wed: alert.regularyWednesday,
    thu: alert.regularyThursday,
    fri: alert.regularyFriday,
    sat: alert.regularySaturday,
    sun: alert.regularySunday,
    user_id: userId,
    notif_trajetCompatible: true,
    sms_trajetCompatible: true,
    mail_trajetCompatible: true,
  };
}

/** « régulière (lundi, vendredi à 17:30) » or « ponctuelle (le 8/4 à 8:05) ». */
export function alertSummary(alert: AlertChoice, time: Date): string {
  const at = `${time.getHours()}:${padding(time.getMinutes(), 2)}`;
  if (alert.regulary) {
    const days = ALERT_DAY_KEYS.flatMap((key, i) => (alert[key] ? [FRENCH_WEEKDAYS[i]] : [])).join(', ');
    return `régulière (${days} à ${at})`;
  }
  return `ponctuelle (le ${time.getDate()}/${time.getMonth() + 1} à ${at})`;
}

/** A regular alert needs a day to ring on. */
export function alertHasDay(alert: AlertChoice): boolean {
  return !alert.regulary || ALERT_DAY_KEYS.some((key) => alert[key]);
}
