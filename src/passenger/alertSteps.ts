import type { FieldEntry, PlaceRecord } from '@/core/records';
import { alertBody, alertHasDay, alertSummary } from './alertRules';
import { ALERT_FAILED_TEXT, ALERT_FAILED_TITLE, ALERT_SAVED_TITLE, alertSavedText } from './bookingTexts';
import { ALERT_REASON, type BookingContext } from './bookingState';

function fieldModel(field: unknown): PlaceRecord | undefined {
  return (field as FieldEntry | undefined)?.model;
}

/** Creating an alert for the searched trip: the sign-in it may need and the request. */
export function createAlertSteps(ctx: BookingContext) {
  const { deps, state } = ctx;
  const { query, messages, logger } = deps;

  function createAlert(): void {
    // One alert at a time: a second press while the first is on its way would save it twice.
    if (state.alertSending) return;
    if (ctx.isVisitor()) {
      deps.saveSearch('createAlert');
      state.alertOpen = false;
      ctx.askSignIn(ALERT_REASON);
      return;
    }
    const from = fieldModel(query.from) ?? {};
    const to = fieldModel(query.to) ?? {};
    const chosen = query.oneWayTripTime instanceof Date ? query.oneWayTripTime : new Date(Number(query.oneWayTripTime));
    const time =
      query.oneWayTripTimeType === 'now' || !Number.isFinite(chosen.getTime()) ? new Date(ctx.now()) : new Date(chosen.getTime());
    const alert = { ...state.alert };
    const summary = alertSummary(alert, time);
    const body = alertBody(from, to, alert, time, deps.session.userInfo.id);
    logger.debug('Creating alert with parameters :', body);
    state.alertSending = true;
    deps.api.createAlert(
      body.origine,
      body.destination,
      body.latdebut,
      body.lngdebut,
      body.latarriver,
      body.lngarriver,
      body.hour,
      body.minute,
      body.recurrant,
      body.date,
      body.mon,
      body.tue,
      body.wed,
      body.thu,
      body.fri,
      body.sat,
      body.sun,
      body.user_id,
      true,
      true,
      true,
      () => {
        state.alertSending = false;
        state.alertOpen = false;
        messages.addMessage(ALERT_SAVED_TITLE, alertSavedText(summary), 'success');
        deps.leaveScreen();
      },
      (answer) => {
        // The search and the alert's choices stay as they were: "Créer une alerte" offers it again.
        state.alertSending = false;
        state.alertOpen = false;
        logger.error('alert creation failed', answer?.status);
        messages.addMessage(ALERT_FAILED_TITLE, ALERT_FAILED_TEXT, 'error');
      },
    );
  }

  /** The alert dialog's "Confirmer". */
  function confirmAlert(): void {
    // The dialog keeps "Confirmer" off until a day is ticked; a press that slips through does nothing.
    if (state.alertSending || !alertHasDay(state.alert)) return;
    deps.tracking.sendTrack('passenger-alerte-modal', { type: state.alert.regulary ? 'régulier' : 'ponctuel' });
    createAlert();
  }

  return { createAlert, confirmAlert };
}
