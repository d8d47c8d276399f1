import { pictureAddress } from '@/core/pictureAddress';
import { reactive } from 'vue';
import type { ChatApi } from '@/core/chat';
import type { ChatMessageRecord, Correspondent } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';
import type { InterfaceState } from '@/ui/threePanels';
import { imageSrc } from '@/maps/pictoService';
import { linkify, type MessagePiece } from './linkify';

export const CONVERSATIONS_POLL_MS = 21000;
export const CONVERSATION_POLL_MS = 8000;
export const NO_PHOTO = 'images/profil.svg';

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
  interfaceState: InterfaceState;
}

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

/** A member's picture, or the neutral one. */
export function photoUrl(baseUrl: string, photo: string | null | undefined): string {
  return photo ? pictureAddress(baseUrl, 'user', photo) : imageSrc(NO_PHOTO);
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
      imageUrl: photoUrl(baseUrl, selfAuthored ? me.photo : correspondent.photo_id),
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
    interfaceState: 'center-state',
  });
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

  function keepList(list: unknown): void {
    if (!Array.isArray(list)) return;
    state.conversations = sortConversations(list as Correspondent[]);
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

  function request(kind: Loader, correspondent: Correspondent, ok: (answer: unknown) => void, ko: () => void): void {
    const token = conversationRequest.next();
    const load = kind === 'all' ? api.getAllMessages : api.getLastMessages;
    load(
      correspondent.user_id,
      (answer) => {
        if (stopped || !conversationRequest.isLatest(token)) return;
        ok(answer);
      },
      () => {
        if (stopped || !conversationRequest.isLatest(token)) return;
        ko();
      },
    );
  }

  function poll(kind: Loader, correspondent: Correspondent): void {
    stopPolling();
    if (stopped) return;
    state.messagesIsRefreshing = true;
    stopConversationPoll = d.scope.setInterval(() => {
      request(kind, correspondent, (answer) => processAnswer(correspondent, answer), () => {});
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

    /** The screen is shown; `userId` names a correspondent to open once the list arrives. */
    open(userId?: Id | null): void {
      state.interfaceState = 'center-state';
      const token = conversationsRequest.next();
      api.getAllConversations(
        (answer) => {
          if (stopped || !conversationsRequest.isLatest(token)) return;
          keepList(answer?.result ?? []);
          if (userId !== undefined && userId !== null && userId !== '') {
            const c = correspondentNamed(userId);
            if (c) screen.select(c);
          }
          stopConversationsPoll?.();
          stopConversationsPoll = scope.setInterval(() => {
            const t = conversationsRequest.next();
            api.getAllConversations(
              (a) => {
                if (!stopped && conversationsRequest.isLatest(t)) keepList(a?.result);
              },
              () => {},
            );
          }, CONVERSATIONS_POLL_MS);
        },
        () => {
          if (stopped || !conversationsRequest.isLatest(token)) return;
          logger.error('An error occured while getting all conversations');
        },
      );
    },

    isSelected: (c: Correspondent) => !!state.selectedCorrespondant && sameId(state.selectedCorrespondant.user_id, c.user_id),

    select(c: Correspondent): void {
      if (stopped) return;
      if (screen.isSelected(c)) {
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
      request(
        'last',
        c,
        (answer) => {
          processAnswer(c, answer);
          state.messagesIsRefreshing = true;
          d.showCorrespondentInAddress(c.user_id);
          poll('last', c);
        },
        () => {
          logger.error('ERROR GET MESSAGES ');
          state.conversationLoading = false;
          state.interfaceState = 'center-state';
        },
      );
    },

    backToList(): void {
      state.interfaceState = 'center-state';
    },

    /** Sends a text to the selected correspondent; the field is emptied by the caller at once. */
    send(text: string): void {
      const c = state.selectedCorrespondant;
      if (stopped || !c || !text.trim()) return;
      state.messageSending = true;
      api.sendMessage(
        c.user_id,
        text,
        () => {
          state.messageSending = false;
          if (stopped || !screen.isSelected(c)) return;
          reloadLast(c);
        },
        () => {
          state.messageSending = false;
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
