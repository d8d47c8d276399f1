/** The terms of use and the carpooling charter, as headed sections of plain text. */
export interface LegalSection {
  /**
   * The section numbers of the terms are part of this string, so inserting or moving a section
   * there means renumbering the later ones by hand.
   */
  heading: string;
  /**
   * One string per paragraph, in reading order; "3. Trajets et réservations" holds two.
   */
  paragraphs: string[];
}

/**
 * Names the legal notice as well, which has no list of its own: it is section 6, at the end of
 * `TERMS`.
 */
export const TERMS_TITLE = 'CGU et Mentions Légales';
export const CHARTER_TITLE = 'Charte de Bonne Conduite VELMIO';

export const TERMS: LegalSection[] = [
  {
    heading: '1. Objet',
    paragraphs: [
      "Velmio met en relation des conducteurs et des passagers qui font le même trajet quotidien dans l'agglomération. Ces conditions s'appliquent à toute personne qui crée un compte ou utilise le site et l'application.",
    ],
  },
  {
    heading: '2. Compte',
    paragraphs: [
      "Vous donnez des informations exactes et les tenez à jour. Votre compte est personnel\u00a0: ne partagez pas votre mot de passe. Vous pouvez supprimer votre compte à tout moment depuis votre tableau de bord.",
    ],
  },
  {
    heading: '3. Trajets et réservations',
    paragraphs: [
      "Le conducteur publie son trajet et fixe les places offertes. Le passager réserve une place\u00a0; le conducteur accepte ou refuse la demande. Velmio n'est pas transporteur\u00a0: le trajet se fait sous la responsabilité du conducteur.",
      "Une réservation acceptée engage les deux parties. En cas d'empêchement, annulez le plus tôt possible depuis l'application.",
    ],
  },
  {
    heading: '4. Paiement',
    paragraphs: [
      "Le passager paie sa place par carte au moment de la réservation. Le montant est reversé au conducteur une fois le trajet effectué. Il correspond à un partage des frais, sans bénéfice pour le conducteur.",
    ],
  },
  {
    heading: '5. Données personnelles',
    paragraphs: [
      "Nous utilisons vos données pour faire fonctionner le service\u00a0: mise en relation, paiement, notifications. Elles ne sont ni vendues ni utilisées à des fins commerciales. Votre numéro de portable n'est communiqué qu'à vos covoitureurs.",
      "Vous pouvez demander l'accès, la correction ou l'effacement de vos données en nous écrivant depuis l'aide en ligne.",
    ],
  },
  {
    heading: '6. Mentions légales',
    paragraphs: [
      'Le service est édité par Velmio. Pour toute question, utilisez «\u00a0Une question\u00a0?\u00a0» dans le menu.',
    ],
  },
];

/**
 * These headings carry no number, so a section can move without a change to its text. The order is
 * still the reading order, closing with the rating given after the journey. The spelling of quotes
 * follows the terms: double where the sentence has an apostrophe.
 */
export const CHARTER: LegalSection[] = [
  {
    heading: 'Être ponctuel',
    paragraphs: [
      "Soyez au point de rendez-vous à l'heure. Si vous avez du retard, prévenez votre covoitureur par message.",
    ],
  },
  {
    heading: 'Être fiable',
    paragraphs: [
      "Ne réservez ou ne publiez que les trajets que vous ferez vraiment. Si vous devez annuler, faites-le tôt pour que l'autre puisse s'organiser.",
    ],
  },
  {
    heading: 'Conduire prudemment',
    paragraphs: [
      'Le conducteur respecte le code de la route, a son permis, une assurance valide et un véhicule en bon état.',
    ],
  },
  {
    heading: 'Être courtois',
    paragraphs: [
      "Respectez vos covoitureurs et leur véhicule. Pas de propos blessants, pas de discrimination. Mettez-vous d'accord sur la musique, la conversation ou les arrêts.",
    ],
  },
  {
    heading: 'Donner son avis',
    paragraphs: [
      'Après chaque trajet, notez votre covoitureur avec honnêteté. Les avis aident toute la communauté.',
    ],
  },
];
