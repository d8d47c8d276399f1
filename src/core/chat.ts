import { pathSegment, type BackendClient } from './backendClient';
import type { ChatMessageRecord, Correspondent, Failure, Success } from './records';

/** How many messages a conversation first loads; the whole history is fetched only on request. */
export const LAST_MESSAGES_COUNT = 5;

type Id = number | string;

/** Messages between members; a correspondent is named by the other member's id. */
export function createChatApi(client: BackendClient) {
  return {
    getAllConversations(success: Success<{ result: Correspondent[] }>, failure: Failure): void {
      client.get('/chat/allCorrespondants', undefined, success, failure);
    },
    getAllMessages(correspondentId: Id, success: Success<{ result: ChatMessageRecord[] }>, failure: Failure): void {
      client.get(`/chat/getAllMessages/${pathSegment(correspondentId)}`, undefined, success, failure);
    },
    getLastMessages(correspondentId: Id, success: Success<{ result: ChatMessageRecord[] }>, failure: Failure): void {
      client.get(
        `/chat/getLastMessage/${pathSegment(correspondentId)}/${LAST_MESSAGES_COUNT}`,
        undefined,
        success,
        failure,
      );
    },
    sendMessage(correspondentId: Id, message: string, success: Success, failure: Failure): void {
      client.post('/chat/sendMessage/', { id: correspondentId, message }, success, failure);
    },
    /** `allMessages` names the messages now read, by their ids. */
    messagesRead(allMessages: Array<number | string>, success: Success, failure: Failure): void {
      client.post('/chat/messagesRead/', { allMessages }, success, failure);
    },
  };
}

export type ChatApi = ReturnType<typeof createChatApi>;
