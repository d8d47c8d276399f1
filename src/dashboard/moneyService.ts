/*
 * Holds the rules and the state of a screen for a member's card, IBAN and transactions. Pure
 * functions check the typed groups, join the IBAN and shape the transaction rows; the factory
 * combines them with an injected API, clock, timer, messages and logger around one reactive state.
 * Opening resets the forms and starts three independent reads. A submission is validated, sent one
 * at a time, and on success clears its form and reads again, so what is shown comes from the
 * server and not from the typing. Refused data raises a flag in the state, while other failed
 * savings become a message.
 */
import { reactive } from 'vue';
import type { MoneyApi } from '@/core/money';
import type { CardInfo, CardTypeCode, IbanInfo, TransactionRecord } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import { createFetchState } from '@/ui/fetchState';
import { moneyGroupedEuros, numericDate } from '@/format';
import type { InterfaceState } from '@/ui/threePanels';

/* ------------------------------------------------------------------ card rules */

export const CARD_GROUP_LENGTH = 4;
export const CVV_LENGTH = 3;

/**
 * Anchored at both ends, so the group is four digits exactly: '424' and '42a2' both fail.
 */
export const isCardGroup = (g: string) => /^\d{4}$/.test(g);
export const isCvv = (c: string) => /^\d{3}$/.test(c);

/**
 * The value is what a submission sends as the card type, and isCardFormValid accepts no type
 * outside this list.
 */
export const CARD_TYPES: ReadonlyArray<{ value: CardTypeCode; label: string }> = [
  { value: '0', label: 'Carte bleue' },
  { value: '1', label: 'Visa' },
  { value: '2', label: 'MasterCard' },
];

/**
 * The card as typed. It lives only in this screen's memory: never logged, never written to the
 * device, and emptied when the screen is shown, left, or the card is registered.
 */
export interface CardForm {
  groups: [string, string, string, string];
  /**
   * The empty string means nothing chosen yet. A chosen month must be a number: the text '3' would
   * fail the typeof test in isCardFormValid.
   */
  month: number | '';
  year: number | '';
  cvv: string;
  type: CardTypeCode | '';
}

/**
 * Returns a new object with a new groups array each time, so no two forms share typed digits. The
 * type can be passed in to survive a reset.
 */
export function emptyCardForm(type: CardTypeCode | '' = ''): CardForm {
  return { groups: ['', '', '', ''], month: '', year: '', cvv: '', type };
}

export function isCardFormValid(f: CardForm): boolean {
  return (
    f.groups.every(isCardGroup) &&
    typeof f.month === 'number' &&
    f.month >= 1 &&
    f.month <= 12 &&
    typeof f.year === 'number' &&
    isCvv(f.cvv) &&
    CARD_TYPES.some((t) => t.value === f.type)
  );
}

/** This year and the nine after it. */
export function expirationYearChoices(now: Date): number[] {
  // The year is read in local time; a date in 2026 gives 2026 to 2035.
  const first = now.getFullYear();
  return Array.from({ length: 10 }, (_, i) => first + i);
}

/**
 * Runs from 1 to 12, the range isCardFormValid accepts, not the 0 to 11 of Date.
 */
export const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/* ------------------------------------------------------------------ IBAN rules */

export interface IbanGroupRule {
  placeholder: string;
  /**
   * The checks read only the pattern, so this length has to be kept in step with it by hand.
   */
  length: number;
  pattern: RegExp;
}

/**
 * The order is that of the IBAN itself: six groups of 4 and one of 3 make 27 characters, the
 * length used by France and Monaco. The patterns have no g flag, so repeated tests carry no
 * position over from one call to the next.
 */
export const IBAN_GROUPS: readonly IbanGroupRule[] = [
  { placeholder: 'FRxx', length: 4, pattern: /^(FR|MC)\d{2}$/i },
  { placeholder: 'xxxx', length: 4, pattern: /^\d{4}$/ },
  { placeholder: 'xxxx', length: 4, pattern: /^\d{4}$/ },
  { placeholder: 'xxxx', length: 4, pattern: /^\d{2}[A-Za-z0-9]{2}$/ },
  { placeholder: 'xxxx', length: 4, pattern: /^[A-Za-z0-9]{4}$/ },
  { placeholder: 'xxxx', length: 4, pattern: /^[A-Za-z0-9]{4}$/ },
  { placeholder: 'xxx', length: 3, pattern: /^[A-Za-z0-9]\d{2}$/ },
];

export const emptyIbanForm = (): string[] => IBAN_GROUPS.map(() => '');

export function isIbanGroup(index: number, text: string): boolean {
  const rule = IBAN_GROUPS[index];
  // An index past the last group finds no rule and gives false instead of throwing.
  return !!rule && rule.pattern.test(text);
}

export function isIbanFormValid(groups: readonly string[]): boolean {
  // The length has to be compared as well, because every() is true for an empty list and would
  // also accept the first few groups alone.
  return groups.length === IBAN_GROUPS.length && groups.every((g, i) => isIbanGroup(i, g));
}

export function ibanFromGroups(groups: readonly string[]): string {
  // Does not validate; submitIban checks the groups first. The patterns accept small letters, so
  // 'fr76' becomes 'FR76' here.
  return groups.join('').toUpperCase();
}

/* ------------------------------------------------------------------ transactions */

/** One row per ride, the first received; every transaction without a ride shares one row. */
export function oneRowPerRide(list: readonly TransactionRecord[]): TransactionRecord[] {
  const seen = new Set<unknown>();
  const rows: TransactionRecord[] = [];
  for (const t of list) {
    // Undefined and null become the same key, otherwise they would make two rows. A ride_id of 0
    // would still keep a key of its own, which || would not give.
    const key = t.ride_id ?? null;
    // Skipping later duplicates keeps the order received: rides 10, 11, 10 give the first and
    // second transactions.
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(t);
  }
  return rows;
}

/** 05/03/2017, in local time. */
export function transactionDate(time: number): string {
  return numericDate(time);
}

/** "reçu 12,50€", "payé 1 234,00€" (the grouping blank as French writes it). */
export function transactionAmount(t: Pick<TransactionRecord, 'type' | 'amount'>): string {
  // Only the exact type 'credit' reads as received; any other value, such as 'refund', reads as
  // paid.
  return `${t.type === 'credit' ? 'reçu' : 'payé'} ${moneyGroupedEuros(t.amount)}`;
}

/**
 * The empty object held before the first answer has no lastNumber, so it counts as no card, like
 * null or an empty text.
 */
export const hasCard = (info: CardInfo | null | undefined) => !!info && !!info.lastNumber;
export const hasIban = (info: IbanInfo | null | undefined) => !!info && !!info.iban;

/* ------------------------------------------------------------------ the screen */

export const IBAN_ERROR_MS = 3000;

/**
 * What is typed (card, iban) is kept apart from what the server returned (cardInfo, ibanInfo), so
 * a form can be reset without touching what is shown.
 */
export interface MoneyScreenState {
  showCardForm: boolean;
  invalidCard: boolean;
  showIbanForm: boolean;
  invalidIban: boolean;
  expirationYearChoices: number[];
  cardInfo: CardInfo;
  ibanInfo: IbanInfo;
  transactions: TransactionRecord[];
  card: CardForm;
  iban: string[];
  transactionsShown: boolean;
  interfaceState: InterfaceState;
  /**
   * True from the moment a card is sent until either callback runs; a second submission in between
   * is ignored.
   */
  cardSending: boolean;
  ibanSending: boolean;
}

/**
 * Clock, timers and server all come in from outside, which lets a test fix the date and decide
 * when a callback runs.
 */
export interface MoneyDeps {
  api: Pick<
    MoneyApi,
    'getTransactions' | 'getCardInfo' | 'putCardInfo' | 'deleteCardInfo' | 'getIbanInfo' | 'putIbanInfo' | 'deleteIbanInfo'
  >;
  tracking: { sendTrack(event: string): void };
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'error'>;
  now: () => Date;
  setTimeout: (fn: () => void, ms: number) => void;
  /** The screen's timer, for the spinners of the three reads. */
  fetchTimer?: (fn: () => void, ms: number) => () => void;
}

export const CARD_FAILED_TEXT = "Votre carte n'a pas pu être chargée.";
export const IBAN_FAILED_TEXT = "Votre RIB (IBAN) n'a pas pu être chargé.";
export const TRANSACTIONS_FAILED_TEXT = "Vos transactions n'ont pas pu être chargées.";
/**
 * Despite its name, this title also heads the messages for failed savings, since notDone serves
 * both.
 */
export const DELETE_FAILED_TITLE = "Une erreur s'est produite.";
export const CARD_DELETE_FAILED_TEXT = "Votre carte n'a pas été supprimée. Veuillez réessayer.";
export const IBAN_DELETE_FAILED_TEXT = "Votre RIB (IBAN) n'a pas été supprimé. Veuillez réessayer.";
export const CARD_SAVE_FAILED_TEXT = "Votre carte n'a pas été enregistrée. Veuillez réessayer.";
export const IBAN_SAVE_FAILED_TEXT = "Votre RIB (IBAN) n'a pas été enregistré. Veuillez réessayer.";

/** Only the server's refusal (a 4xx) says the data is wrong; a server fault or no answer is the saving that failed. */
export const refusedData = (status: number) => status >= 400 && status < 500;

export function createMoneyService(d: MoneyDeps) {
  const { api, tracking, logger } = d;
  // Views and methods share this one object, so changes are made field by field. The year choices
  // stay empty until open() fills them.
  const state = reactive<MoneyScreenState>({
    showCardForm: false,
    invalidCard: false,
    showIbanForm: false,
    invalidIban: false,
    expirationYearChoices: [],
    cardInfo: {},
    ibanInfo: {},
    transactions: [],
    card: emptyCardForm(),
    iban: emptyIbanForm(),
    transactionsShown: false,
    interfaceState: 'center-state',
    cardSending: false,
    ibanSending: false,
  });

  // Only the status is logged: a refused card's answer could echo what was sent.
  const logged = (what: string) => (answer: { status: number }) => logger.error(what, answer.status);
  /**
   * A deletion or saving that did not go through: the card or account stays as it was (a form keeps
   * what was typed, to send again), and the member is told.
   */
  const notDone = (what: string, text: string) => (answer: { status: number }) => {
    logged(what)(answer);
    d.messages.addMessage(DELETE_FAILED_TITLE, text, 'error');
  };

  // A failed read is shown as failed, never as "no card": offering to add one would be false.
  const card = createFetchState({ failureText: CARD_FAILED_TEXT, setTimeout: d.fetchTimer });
  const iban = createFetchState({ failureText: IBAN_FAILED_TEXT, setTimeout: d.fetchTimer });
  const transactions = createFetchState({ failureText: TRANSACTIONS_FAILED_TEXT, setTimeout: d.fetchTimer });
  // Wraps a read so that its failure is logged before being passed on; a success goes through
  // untouched. The API functions are handed over detached from their object, so they must not
  // depend on "this".
  const logging =
    <A>(send: (ok: (a: A) => void, ko: (f: { status: number; data: unknown }) => void) => void, what: string) =>
    (ok: (a: A) => void, ko: (f: { status: number; data: unknown }) => void) =>
      send(ok, (f) => {
        logged(what)(f);
        ko(f);
      });

  function loadCard(): void {
    card.load(logging(api.getCardInfo, 'could not load the card'), (info) => {
      // A null or text answer becomes an empty object, so later reads of its fields find nothing
      // instead of throwing.
      state.cardInfo = info && typeof info === 'object' ? info : {};
      return true;
    });
  }
  function loadIban(): void {
    iban.load(logging(api.getIbanInfo, 'could not load the IBAN'), (info) => {
      state.ibanInfo = info && typeof info === 'object' ? info : {};
      return true;
    });
  }
  function loadTransactions(): void {
    transactions.load(logging(api.getTransactions, 'could not load the transactions'), (answer) => {
      const list = answer?.result;
      // A missing or malformed list becomes an empty one, and the false returned below then tells
      // it apart from a list with rows. The card and IBAN reads return true even for an empty
      // object.
      state.transactions = Array.isArray(list) ? oneRowPerRide(list) : [];
      return state.transactions.length > 0;
    });
  }

  return {
    state,
    /** The three reads: the card, the account and the transactions, each loading, failed, empty or shown. */
    card,
    iban,
    transactions,

    // Earlier cardInfo, ibanInfo and transactions are left in place until the new answers replace
    // them. The three reads do not wait for one another, so one failing does not stop the others.
    open(): void {
      state.showCardForm = false;
      state.invalidCard = false;
      state.showIbanForm = false;
      state.invalidIban = false;
      // The card type chosen before is carried over; number, date and code are not.
      state.card = emptyCardForm(state.card.type);
      state.iban = emptyIbanForm();
      state.expirationYearChoices = expirationYearChoices(d.now());
      loadTransactions();
      loadCard();
      loadIban();
    },

    /** The screen is left: nothing of the card stays in memory. */
    close(): void {
      state.card = emptyCardForm(state.card.type);
    },

    // A function, so each call judges the form as it is now, even after the form object has been
    // replaced.
    cardValid: () => isCardFormValid(state.card),
    ibanValid: () => isIbanFormValid(state.iban),

    showCardForm(): void {
      tracking.sendTrack('appli-menu-tableau-argent-ajouter-carte');
      state.showCardForm = true;
    },

    submitCard(): void {
      // Tracked before the checks, so a press on an invalid or already sending form is counted
      // too.
      tracking.sendTrack('appli-menu-tableau-argent-passenge-enregister-carte');
      // Held for the callbacks: opening or leaving the screen replaces state.card while the answer
      // is pending, and f still has the type that was sent.
      const f = state.card;
      if (!isCardFormValid(f) || state.cardSending) return;
      // Must be set before the call. If the API answered synchronously, setting it afterwards
      // would undo the callback's reset and block every later submission.
      state.cardSending = true;
      api.putCardInfo(
        f.groups.join(''),
        f.month,
        f.year,
        f.cvv,
        f.type,
        () => {
          state.cardSending = false;
          state.showCardForm = false;
          state.invalidCard = false;
          state.card = emptyCardForm(f.type);
          loadCard();
        },
        (answer) => {
          state.cardSending = false;
          // A 500 or a 0 leaves invalidCard alone and shows a message; a 400 goes on to the flag
          // below. The typed card is kept in both cases.
          if (!refusedData(answer.status)) return notDone('could not save the card', CARD_SAVE_FAILED_TEXT)(answer);
          logger.error('the card was refused', answer.status);
          // No timer clears this flag, unlike the IBAN one: it stays until a card is registered or
          // the screen is opened again.
          state.invalidCard = true;
        },
      );
    },

    deleteCard(): void {
      tracking.sendTrack('appli-menu-tableau-argent-supprimer-carte');
      // The card is read again only after a successful deletion; on failure cardInfo keeps what
      // was shown.
      api.deleteCardInfo(() => loadCard(), notDone('could not delete the card', CARD_DELETE_FAILED_TEXT));
    },

    showIbanForm(): void {
      tracking.sendTrack('appli-menu-tableau-argent-ajouter-IBAN');
      state.showIbanForm = true;
    },

    submitIban(): void {
      tracking.sendTrack('appli-menu-tableau-argent-ajouter-IBAN-bouton-ajouter-IBAN');
      // Checked before ibanFromGroups joins the groups, as the joined text no longer shows where
      // each group began.
      if (!isIbanFormValid(state.iban) || state.ibanSending) return;
      state.ibanSending = true;
      api.putIbanInfo(
        ibanFromGroups(state.iban),
        () => {
          state.ibanSending = false;
          state.showIbanForm = false;
          state.iban = emptyIbanForm();
          loadIban();
        },
        (answer) => {
          state.ibanSending = false;
          if (!refusedData(answer.status)) return notDone('could not save the IBAN', IBAN_SAVE_FAILED_TEXT)(answer);
          logger.error('the IBAN was refused', answer.status);
          state.invalidIban = true;
          // Only the flag goes away after the delay; the typed groups stay, ready to be corrected.
          d.setTimeout(() => (state.invalidIban = false), IBAN_ERROR_MS);
        },
      );
    },

    deleteIban(): void {
      tracking.sendTrack('appli-menu-tableau-argent-supprimer-Rib');
      api.deleteIbanInfo(() => loadIban(), notDone('could not delete the IBAN', IBAN_DELETE_FAILED_TEXT));
    },

    toggleTransactions(): void {
      state.transactionsShown = !state.transactionsShown;
      state.interfaceState = 'right-state';
    },
    backToMoney(): void {
      // Changes the panel only; transactionsShown keeps its value.
      state.interfaceState = 'center-state';
    },
  };
}

/**
 * Derived from the factory, so a member added to the returned object joins the type without a
 * second declaration.
 */
export type MoneyService = ReturnType<typeof createMoneyService>;
