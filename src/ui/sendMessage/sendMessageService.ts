import { reactive } from 'vue';
import type { Failure, Success } from '@/core/records';
import { createFetchState } from '@/ui/fetchState';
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

/** What a message that did not go says, here and on the messages screen; the text stays to be sent again. */
export const SEND_FAILED_TEXT = "Votre message n'a pas été envoyé. Veuillez réessayer.";

/** What the box says when the member written to cannot be read. */
export const MEMBER_FAILED_TEXT = "Ce membre n'a pas pu être chargé.";

export const messagesPath = (userId: Id) => `/tableau-de-bord/messages/${encodeURIComponent(String(userId))}`;

/** The small box in which a viewer writes a first message to a member. */
export function createSendMessageBox(d: SendMessageDeps, inputs: { userId: () => Id | null | undefined; userInfo: () => PublicMember | null | undefined }) {
  const state = reactive<{ fetched: PublicMember | null; text: string; sending: boolean; sendFailed: boolean }>({
    fetched: null,
    text: '',
    sending: false,
    sendFailed: false,
  });
  // Until the member is known the box can neither name them nor offer to write: a failed read is
  // told with "Réessayer" rather than taken for a visitor's box.
  const record = createFetchState({ failureText: MEMBER_FAILED_TEXT, setTimeout: d.scope.setTimeout });

  const member = (): PublicMember | null => inputs.userInfo() ?? state.fetched;

  function fetch(): void {
    const id = inputs.userId();
    state.fetched = null;
    if (id === undefined || id === null || id === '' || inputs.userInfo()) {
      record.reset();
      return;
    }
    record.load<unknown>(
      (ok, ko) =>
        d.api.getUserProfile(id, ok, (answer) => {
          d.logger.error('ERROR during getting the user info (sendMessage directive)');
          ko(answer);
        }),
      (answer) => {
        state.fetched = answer && typeof answer === 'object' ? (answer as PublicMember) : null;
        return state.fetched !== null;
      },
    );
  }
  d.scope.onDispose(() => record.reset());

  return {
    state,
    record,
    member,
    fetch,
    isOwnProfile: (viewerId: Id | undefined) => {
      const m = member();
      return viewerId !== undefined && m?.id !== undefined && String(m.id) === String(viewerId);
    },
    askToSignIn(): void {
      d.openLoginDropdown(`pour parler à ${withCapital(member()?.first_name ?? '')}`);
    },
    send(): void {
      const id = inputs.userId();
      const text = state.text;
      if (state.sending || !text.trim() || id === undefined || id === null || id === '') return;
      state.sending = true;
      state.sendFailed = false;
      d.tracking.sendTrack('passenger-message-envoyé');
      d.api.sendMessage(
        id,
        text,
        () => {
          state.sending = false;
          state.text = '';
          d.navigate(messagesPath(id));
        },
        () => {
          state.sending = false;
          // The text stays in the box to be sent again.
          state.sendFailed = true;
          d.logger.error('An error occured while sending a message : ', id, text);
        },
      );
    },
  };
}
