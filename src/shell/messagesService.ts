/*
 * Holds the status messages on display in one reactive queue: each addition takes the next id and
 * starts a timer that removes that message by id, through the same removeMessage that callers can
 * use earlier.
 */
import { reactive } from 'vue';
import type { Logger } from '@/platform/logger';
import { messagesConfig } from '@/core/config';

export type MessageType = 'success' | 'warning' | 'error';

export interface StatusMessage {
  id: number;
  title: string;
  text: string;
  type: MessageType;
}

export interface MessagesService {
  addMessage(title: string, text: string, type: MessageType): void;
  removeMessage(id: number): void;
  getMessages(): readonly StatusMessage[];
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
}

export function createMessagesService(
  logger: Logger,
  timers: TimerApi = { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) },
): MessagesService {
  const queue = reactive<StatusMessage[]>([]);
  let nextId = 0;

  function removeMessage(id: number): void {
    const index = queue.findIndex((m) => m.id === id);
    // A message already removed by hand still has its timer running, which ends here.
    if (index < 0) return;
    logger.debug(`rm message ${id} (position ${index})`);
    queue.splice(index, 1);
  }

  return {
    addMessage(title, text, type) {
      const id = nextId++;
      queue.push({ id, title, text, type });
      logger.debug(`add message ${id}`);
      timers.setTimeout(() => removeMessage(id), messagesConfig.getDisplayDuration());
    },
    removeMessage,
    // The live queue itself, not a copy; only the type makes it read-only.
    getMessages: () => queue,
  };
}
