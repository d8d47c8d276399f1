/*
 * Offers creation, listing, update and deletion of alerts on top of a `BackendClient`. The
 * operations return nothing: the caller's two callbacks are handed straight to the client, which
 * decides whether and when one of them runs. Creation alone reshapes its input, gathering
 * positional arguments into one record and passing the date through `alertTime`. No state is kept
 * here.
 */
import { pathSegment, type BackendClient } from './backendClient';
import type { AlertRecord, Failure, Success } from './records';
import type { Logger } from '@/platform/logger';

export interface AlertsApiDeps {
  logger: Pick<Logger, 'debug'>;
}

/** A date argument as milliseconds; a missing or unreadable one is sent as null rather than crashing. */
export function alertTime(date: Date | number | null | undefined): number | null {
  if (date === null || date === undefined) return null;
  const time = typeof date === 'number' ? date : date.getTime();
  // `getTime` on an invalid Date gives NaN, which ends here as null, as would an infinite number.
  // 0 is finite, so the epoch stays 0 and is not mistaken for a missing date.
  return Number.isFinite(time) ? time : null;
}

/** Alerts: notices the server sends when a journey matching a trip is published. */
export function createAlertsApi(client: BackendClient, deps: AlertsApiDeps) {
  return {
    createAlert(
      origine: string,
      destination: string,
      latdebut: number,
      lngdebut: number,
      latarriver: number,
      lngarriver: number,
      hour: number,
      minute: number,
      recurrant: boolean,
      date: Date | number | null | undefined,
      mon: boolean,
      tue: boolean,
      wed: boolean,
      thu: boolean,
      fri: boolean,
      sat: boolean,
      sun: boolean,
      user_id: number | undefined | null,
      notif_trajetCompatible: boolean,
      sms_trajetCompatible: boolean,
      mail_trajetCompatible: boolean,
      success: Success<{ result: AlertRecord }>,
      failure: Failure,
    ): void {
      // Many neighbouring parameters share a type, so two swapped coordinates or weekdays would
      // still compile; argument order at the call is what fills these fields correctly.
      const body: AlertRecord = {
        origine,
        destination,
        latdebut,
        lngdebut,
        latarriver,
        lngarriver,
        hour,
        minute,
        recurrant,
        date: alertTime(date),
        mon,
        tue,
        wed,
        thu,
        fri,
        sat,
        sun,
        user_id,
        notif_trajetCompatible,
        sms_trajetCompatible,
        mail_trajetCompatible,
      };
      deps.logger.debug(recurrant ? 'Creating regulary alert' : 'Creating ponctual alert');
      client.post('/alertes/create', body, success, failure);
    },
    getAlerts(success: Success<{ result: AlertRecord[] }>, failure: Failure): void {
      client.get('/alertes/get', undefined, success, failure);
    },
    updateAlert(alert: AlertRecord, success: Success, failure: Failure): void {
      client.post('/alertes/update', alert, success, failure);
    },
    deleteAlert(alertId: number | string, success: Success, failure: Failure): void {
      // Encoding keeps the id within one segment: "a/b" goes out as "a%2Fb". The client's `del`
      // ignores the empty record.
      client.del(`/alertes/delete/${pathSegment(alertId)}`, {}, success, failure);
    },
  };
}

export type AlertsApi = ReturnType<typeof createAlertsApi>;
