/*
 * Holds the state and actions of a box for writing to a member, who is either supplied by the
 * caller or fetched by id. Both inputs are functions, read again at each use, so the box follows a
 * change of member once `fetch` is called. Sending a message locks the box until the answer, then
 * empties it and goes to the conversation.
 */
import { reactive } from 'vue';
import type { Failure, Success } from '@/core/records';
import { createLatestRequest } from '@/core/latestRequest';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';

type Id = number | string;

/** The public record of the member written to, as far as the box reads it. */
export interface PublicMember {
  id?: Id;
  first_name?: string;
  photo?: string | null;
  nbmessages?: number;
}

export interface SendMessageDeps {
  api: {
    getUserProfile(id: Id, success: Success, failure: Failure): void;
    sendMessage(id: Id, message: string, success: Success, failure: Failure): void;
  };
  logger: Pick<Logger, 'error'>;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  navigate: (path: string) => void;
  openLoginDropdown: (reason: string) => void;
  scope: ScreenScope;
}

export const withCapital = (name: string) => (name ? name.charAt(0).toUpperCase() + name.slice(1) : name);

export const messagesPath = (userId: Id) => `/tableau-de-bord/messages/${encodeURIComponent(String(userId))}`;

/** The small box in which a viewer writes a first message to a member. */
export function createSendMessageBox(d: SendMessageDeps, inputs: { userId: () => Id | null | undefined; userInfo: () => PublicMember | null | undefined }) {
  const state = reactive<{ fetched: PublicMember | null; text: string; sending: boolean }>({ fetched: null, text: '', sending: false });
  const fetches = createLatestRequest();

  // A supplied record takes precedence over a fetched one, even if it arrives after the fetch.
  const member = (): PublicMember | null => inputs.userInfo() ?? state.fetched;

  function fetch(): void {
    const id = inputs.userId();
    // The token is taken before the early return, so that changing to no id, or to a supplied
    // member, also makes an answer still on its way outdated.
    const token = fetches.next();
    state.fetched = null;
    if (id === undefined || id === null || id === '' || inputs.userInfo()) return;
    d.api.getUserProfile(
      id,
      (answer) => {
        if (fetches.isLatest(token) && answer && typeof answer === 'object') state.fetched = answer as PublicMember;
      },
      () => {
        if (fetches.isLatest(token)) d.logger.error('ERROR during getting the user info (sendMessage directive)');
      },
    );
  }
  // After disposal a late profile answer neither fills the state nor logs an error.
  d.scope.onDispose(() => fetches.invalidate());

  return {
    state,
    member,
    fetch,
    isOwnProfile: (viewerId: Id | undefined) => {
      const m = member();
      // Ids may be numbers or text, so 12 and "12" match. An unknown id on either side counts as
      // not one's own profile.
      return viewerId !== undefined && m?.id !== undefined && String(m.id) === String(viewerId);
    },
    askToSignIn(): void {
      d.openLoginDropdown(`pour parler à ${withCapital(member()?.first_name ?? '')}`);
    },
    send(): void {
      const id = inputs.userId();
      const text = state.text;
      // A second click while sending is ignored, as is text made of blanks; text that passes is
      // sent untrimmed.
      if (state.sending || !text.trim() || id === undefined || id === null || id === '') return;
      state.sending = true;
      d.tracking.sendTrack('passenger-message-envoyé');
      d.api.sendMessage(
        id,
        text,
        () => {
          state.sending = false;
          state.text = '';
          // `id` was read when sending began, so the path leads to the member written to even if
          // the input has changed since.
          d.navigate(messagesPath(id));
        },
        () => {
          // The text is left in place, so the member can send it again.
          state.sending = false;
          d.logger.error('An error occured while sending a message : ', id, text);
        },
      );
    },
  };
}
