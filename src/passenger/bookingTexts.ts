/** The booking and alert messages, exactly as the member reads them. */

export const CARD_MISSING_TEXT = 'Veuillez renseigner les informations de votre carte bancaire avant de valider.';
export const BOOKED_TITLE = 'Demande de covoiturage enregistrée';
export const BOOKED_TEXT =
  'Vous devez maintenant attendre la réponse du conducteur. Vous allez recevoir un mail\u00a0: si vous ne le recevez pas, regardez dans vos spams.';
/** The booking of one direction is done; the other is still to book. */
export function twoWayBookedText(still: 'aller' | 'retour'): string {
  return `Noubliez pas de réserver également un trajet ${still}. Vous allez recevoir un mail\u00a0: si vous ne le recevez pas, regardez dans vos spams.`;
}
export const BOOKING_FAILED_TITLE = 'Erreur lors de la sauvegarde du covoiturage.';
export const BOOKING_FAILED_TEXT =
  'Veuillez vérifier les informations de votre carte de paiement et recommencer. Contactez-nous pour obtenir de l\'aide en ligne.';
/**
 * "Annuler" at the card issuer's step did not reach the server: the seats are still held, in a
 * booking the member's journeys do not list, so only the service can give them back.
 */
export const ABANDON_FAILED_TITLE = "Une erreur s'est produite.";
export const ABANDON_FAILED_TEXT =
  "Votre réservation n'a pas pu être annulée. Contactez-nous pour obtenir de l'aide en ligne.";
export const ALERT_SAVED_TITLE = 'Alerte enregistrée';
export const ALERT_FAILED_TITLE = "Erreur lors de l'enregistrement de l'alerte.";
export const ALERT_FAILED_TEXT =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
export const FORCE_SAVE_CARD_TEXT = "La réservation d'un trajet pour dans plus de 5 jours nécessite d'enregistrer sa carte.";

/** The alert is saved: what it rings for, as `alertSummary` words it. */
export function alertSavedText(summary: string): string {
  return `Votre alerte ${summary} a été enregistrée. Vous serez automatiquement informé(e) des possibilités de covoiturage correspondant à votre trajet.`;
}
