const CHECK_CONNECTION =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";

/**
 * What the member reads when an answer to a ride given outside the journey screen (the bell's
 * list, a push notice's buttons) did not reach the server: a status message's title and text.
 */
export const RIDE_ANSWER_FAILURES = {
  acceptRide: ["Erreur lors de l'acceptation du passager.", CHECK_CONNECTION],
  rejectRide: ['Erreur lors du rejet du covoiturage.', CHECK_CONNECTION],
  feedbackOkRide: ["Votre retour n'a pas pu être enregistré.", CHECK_CONNECTION],
  feedbackClaimRide: ["Votre réclamation n'a pas pu être enregistrée.", CHECK_CONNECTION],
} as const satisfies Record<string, readonly [string, string]>;

/** A notification the server did not delete, from the bell's list or from a touched push notice. */
export const NOTIFICATION_NOT_DELETED = ["Une erreur s'est produite.", "Cette notification n'a pas pu être supprimée. " + CHECK_CONNECTION] as const;

export { CHECK_CONNECTION };
