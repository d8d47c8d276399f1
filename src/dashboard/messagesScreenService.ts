import { reactive } from 'vue';
import type { ChatApi } from '@/core/chat';
import type { ChatMessageRecord, Correspondent } from '@/core/records';
import { createInFlight, createLatestRequest } from '@/core/latestRequest';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';
import { createFetchState } from '@/ui/fetchState';
import type { InterfaceState } from '@/ui/threePanels';
import { memberPhoto } from '@/ui/memberPhoto';
import { linkify, type MessagePiece } from '@/ui/linkify';

export const CONVERSATIONS_POLL_MS = 21000;
export const CONVERSATION_POLL_MS = 8000;

type Id = number | string;

/** A message as the screen draws it. */
export interface ShownMessage extends ChatMessageRecord {
  selfAuthored: boolean;
  newDay: boolean;
  username: string;
  user_id: Id;
  imageUrl: string;
  /** The text cut into text and link pieces, bound as text. */
  pieces: MessagePiece[];
}

export interface MessagesScreenState {
  conversations: Correspondent[];
  /** The list of correspondents has arrived at least once. */
  conversationsArrived: boolean;
  selectedCorrespondant: Correspondent | null;
  selectedConversation: ShownMessage[];
  /** The whole history of the selected correspondent is shown. */
  seeAllMessages: boolean;
  /** Start of the local day of the last message shown. */
  lastDay: number | null;
  conversationLoading: boolean;
  messagesIsRefreshing: boolean;
  messageSending: boolean;
  /** The last sending failed: the text stays in the field and the member is told. */
  sendFailed: boolean;
  interfaceState: InterfaceState;
}

export const CONVERSATIONS_FAILED_TEXT = "Vos conversations n'ont pas pu être chargées.";
export const CONVERSATION_FAILED_TEXT = "Cette conversation n'a pas pu être chargée.";

export interface Me {
  id?: Id;
  first_name?: string;
  photo?: string | null;
}

export interface MessagesScreenDeps {
  api: Pick<ChatApi, 'getAllConversations' | 'getLastMessages' | 'getAllMessages' | 'sendMessage' | 'messagesRead'>;
  logger: Pick<Logger, 'error'>;
  /** The signed-in member's record. */
  me: () => Me;
  baseUrl: () => string;
  /** Writes the correspondent into the query of the address without leaving the screen. */
  showCorrespondentInAddress: (userId: Id) => void;
  /** Called once the messages of an answer from the member's own request are drawn. */
  scrollToEnd: () => void;
  scope: ScreenScope;
}

export const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function localDay(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Newest conversation first; the server's order is not taken on trust. */
export function sortConversations(list: Correspondent[]): Correspondent[] {
  return [...list].sort((a, b) => (Number(b.last_messages) || 0) - (Number(a.last_messages) || 0));
}

/**
 * Decorates one answer for display: who wrote each message, where a new day starts, and which
 * messages of the correspondent are still unread.
 */
export function decorateMessages(
  list: ChatMessageRecord[],
  correspondent: Pick<Correspondent, 'user_id' | 'first_name' | 'photo_id'>,
  me: Me,
  baseUrl: string,
): { messages: ShownMessage[]; unread: Id[]; lastDay: number | null } {
  const unread: Id[] = [];
  let previousDay: number | null = null;
  const messages = list.map((m, i) => {
    const selfAuthored = sameId(m.from, me.id);
    if (sameId(m.from, correspondent.user_id) && !m.vu) unread.push(m.id);
    const day = localDay(Number(m.date));
    const newDay = i === 0 || day !== previousDay;
    previousDay = day;
    return {
      ...m,
      selfAuthored,
      newDay,
      username: (selfAuthored ? me.first_name : correspondent.first_name) ?? '',
      user_id: (selfAuthored ? me.id : correspondent.user_id) as Id,
      imageUrl: memberPhoto(baseUrl, selfAuthored ? me.photo : correspondent.photo_id),
      pieces: linkify(m.message),
    };
  });
  return { messages, unread, lastDay: previousDay };
}

type Loader = 'last' | 'all';

export function createMessagesScreen(d: MessagesScreenDeps) {
  const { api, logger, scope } = d;
  const state = reactive<MessagesScreenState>({
    conversations: [],
    conversationsArrived: false,
    selectedCorrespondant: null,
    selectedConversation: [],
    seeAllMessages: false,
    lastDay: null,
    conversationLoading: false,
    messagesIsRefreshing: false,
    messageSending: false,
    sendFailed: false,
    interfaceState: 'center-state',
  });
  const fetchTimer = (fn: () => void, ms: number) => scope.setTimeout(fn, ms);
  /** The list of correspondents; polling keeps it, and brings it back after a failure. */
  const list = createFetchState({ failureText: CONVERSATIONS_FAILED_TEXT, setTimeout: fetchTimer });
  /** The open conversation's first answer; after it, polling keeps it fresh. */
  const conversation = createFetchState({ failureText: CONVERSATION_FAILED_TEXT, setTimeout: fetchTimer });
  const conversationsRequest = createLatestRequest();
  // One token for every request of the open conversation: a change of correspondent, a sending
  // or a history request makes every answer still on its way stale.
  const conversationRequest = createLatestRequest();
  let stopConversationsPoll: (() => void) | null = null;
  let stopConversationPoll: (() => void) | null = null;
  let stopped = false;

  function stopPolling(): void {
    stopConversationPoll?.();
    stopConversationPoll = null;
  }

  function correspondentNamed(userId: Id): Correspondent | undefined {
    return state.conversations.find((c) => sameId(c.user_id, userId));
  }

  function keepList(answer: unknown): void {
    if (!Array.isArray(answer)) return;
    state.conversations = sortConversations(answer as Correspondent[]);
    state.conversationsArrived = true;
    const selected = state.selectedCorrespondant;
    if (selected) state.selectedCorrespondant = correspondentNamed(selected.user_id) ?? selected;
  }

  function markRead(correspondent: Correspondent, ids: Id[]): void {
    api.messagesRead(
      ids,
      () => {
        const shown = correspondentNamed(correspondent.user_id);
        if (shown) shown.nonLu = 0;
        correspondent.nonLu = 0;
      },
      // Reported again with the next answer.
      () => {},
    );
  }

  function processAnswer(correspondent: Correspondent, answer: unknown): void {
    const list = (answer as { result?: unknown } | null)?.result;
    const messages = Array.isArray(list) ? (list as ChatMessageRecord[]) : [];
    const shown = decorateMessages(messages, correspondent, d.me(), d.baseUrl());
    if (shown.unread.length > 0) markRead(correspondent, shown.unread);
    state.lastDay = shown.lastDay;
    state.selectedConversation = shown.messages;
    if (!state.messagesIsRefreshing) {
      state.conversationLoading = false;
      d.scrollToEnd();
    }
  }

  /** `answered`: told of the answer or the failure, stale or not. */
  function request(
    kind: Loader,
    correspondent: Correspondent,
    ok: (answer: unknown) => void,
    ko: (failure: { status: number; data: unknown }) => void,
    answered: () => void = () => {},
  ): void {
    const token = conversationRequest.next();
    const load = kind === 'all' ? api.getAllMessages : api.getLastMessages;
    load(
      correspondent.user_id,
      (answer) => {
        answered();
        if (stopped || !conversationRequest.isLatest(token)) return;
        ok(answer);
      },
      (failure) => {
        answered();
        if (stopped || !conversationRequest.isLatest(token)) return;
        ko(failure);
      },
    );
  }

  function poll(kind: Loader, correspondent: Correspondent): void {
    stopPolling();
    if (stopped) return;
    state.messagesIsRefreshing = true;
    const out = createInFlight();
    stopConversationPoll = d.scope.setInterval(() => {
      if (out.waiting) return;
      request(kind, correspondent, (answer) => processAnswer(correspondent, answer), () => {}, out.start());
    }, CONVERSATION_POLL_MS);
  }

  function reloadLast(correspondent: Correspondent): void {
    stopPolling();
    state.seeAllMessages = false;
    state.messagesIsRefreshing = false;
    request(
      'last',
      correspondent,
      (answer) => {
        processAnswer(correspondent, answer);
        poll('last', correspondent);
      },
      () => {
        logger.error('ERROR GET MESSAGES ');
        poll('last', correspondent);
      },
    );
  }

  const screen = {
    state,

    /** Whether the correspondents are loading, failed, none or shown. */
    list,
    /** Whether the open conversation is loading, failed or shown. */
    conversation,

    /** The screen is shown; `userId` names a correspondent to open once the list arrives. */
    open(userId?: Id | null): void {
      state.interfaceState = 'center-state';
      let wanted = userId !== undefined && userId !== null && userId !== '' ? userId : null;
      const out = createInFlight();
      const sendList = (ok: (answer: { result?: Correspondent[] }) => void, ko: (f: { status: number; data: unknown }) => void) => {
        const token = conversationsRequest.next();
        const answered = out.start();
        api.getAllConversations(
          (answer) => {
            answered();
            if (!stopped && conversationsRequest.isLatest(token)) ok(answer);
          },
          (failure) => {
            answered();
            if (stopped || !conversationsRequest.isLatest(token)) return;
            logger.error('An error occured while getting all conversations');
            ko(failure);
          },
        );
      };
      const accept = (answer: { result?: Correspondent[] }) => {
        keepList(answer?.result ?? []);
        if (wanted !== null) {
          const c = correspondentNamed(wanted);
          wanted = null;
          if (c) screen.select(c);
        }
        return state.conversations.length > 0;
      };
      list.load(sendList, accept);
      // Polling runs whatever the first answer was, so that a failed list comes back by itself.
      stopConversationsPoll?.();
      stopConversationsPoll = scope.setInterval(() => {
        if (!out.waiting) list.refresh(sendList, accept);
      }, CONVERSATIONS_POLL_MS);
    },

    isSelected: (c: Correspondent) => !!state.selectedCorrespondant && sameId(state.selectedCorrespondant.user_id, c.user_id),

    select(c: Correspondent): void {
      if (stopped) return;
      // Choosing the same correspondent again tries again when the conversation did not load.
      if (screen.isSelected(c) && conversation.state.phase !== 'error') {
        state.interfaceState = 'right-state';
        return;
      }
      if (state.selectedCorrespondant) {
        state.seeAllMessages = false;
        stopPolling();
        state.selectedConversation = [];
      }
      state.conversationLoading = true;
      state.interfaceState = 'right-state';
      state.messagesIsRefreshing = false;
      state.selectedCorrespondant = c;
      state.sendFailed = false;
      conversation.load(
        (ok: (answer: unknown) => void, ko: (f: { status: number; data: unknown }) => void) =>
          request('last', c, ok, (failure) => {
            logger.error('ERROR GET MESSAGES ');
            state.conversationLoading = false;
            ko(failure);
          }),
        (answer) => {
          processAnswer(c, answer);
          state.messagesIsRefreshing = true;
          d.showCorrespondentInAddress(c.user_id);
          poll('last', c);
          return true;
        },
      );
    },

    backToList(): void {
      state.interfaceState = 'center-state';
    },

    /**
     * Sends a text to the selected correspondent. `sent` runs once the server has it (the caller
     * empties the field then); a refused or unanswered sending leaves the text where it is.
     */
    send(text: string, sent: () => void = () => {}): void {
      const c = state.selectedCorrespondant;
      if (stopped || !c || !text.trim() || state.messageSending) return;
      state.messageSending = true;
      state.sendFailed = false;
      api.sendMessage(
        c.user_id,
        text,
        () => {
          state.messageSending = false;
          if (stopped) return;
          sent();
          if (screen.isSelected(c)) reloadLast(c);
        },
        (failure) => {
          state.messageSending = false;
          logger.error('the message was not sent', failure.status);
          if (!stopped) state.sendFailed = true;
        },
      );
    },

    showWholeHistory(): void {
      const c = state.selectedCorrespondant;
      if (stopped || !c) return;
      stopPolling();
      state.seeAllMessages = true;
      state.conversationLoading = true;
      state.messagesIsRefreshing = false;
      request(
        'all',
        c,
        (answer) => {
          processAnswer(c, answer);
          poll('all', c);
        },
        () => {
          logger.error('ERROR GET MESSAGES ');
          state.conversationLoading = false;
          poll('all', c);
        },
      );
    },

    /** The screen is left or the member signed out: nothing polls any more, late answers are dropped. */
    stop(): void {
      stopped = true;
      list.reset();
      conversation.reset();
      stopPolling();
      stopConversationsPoll?.();
      stopConversationsPoll = null;
      conversationsRequest.invalidate();
      conversationRequest.invalidate();
    },
  };
  scope.onDispose(() => screen.stop());
  return screen;
}

export type MessagesScreen = ReturnType<typeof createMessagesScreen>;
