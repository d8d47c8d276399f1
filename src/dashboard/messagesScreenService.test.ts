/*
 * Drives the messages screen through a recorded API and a fake clock. No call answers by itself: a
 * test picks a recorded call and settles it with `ok` or `ko`, which lets it deliver answers late,
 * out of order or not at all. Time moves only when a test advances it, so the number of recorded
 * calls shows exactly which polls were sent. The helpers bring the screen to a common starting
 * point, and the tests then check its state, the calls made and the callbacks it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord, Correspondent } from '@/core/records';
import { createCallRecorder, type RecordedCall } from '@/core/testing';
import { createScreenScope } from '@/ui/screenScope';
import {
  CONVERSATIONS_POLL_MS,
  CONVERSATION_POLL_MS,
  createMessagesScreen,
  decorateMessages,
  type MessagesScreenDeps,
} from './messagesScreenService';


const ME = { id: 1, first_name: 'Camille', photo: 'camille.jpg' };
/**
 * Julien's last message is older than Sarah's (200 against 300), so a list given as Julien, Sarah
 * must come out reversed.
 */
const julien: Correspondent = { user_id: 2, first_name: 'Julien', last_name: 'Roux', photo_id: null, nonLu: 2, last_messages: 200 };
const sarah: Correspondent = { user_id: 3, first_name: 'Sarah', last_name: 'Benali', photo_id: 's.jpg', nonLu: 1, last_messages: 300 };

/**
 * Messages are already seen unless a test says otherwise, so read marks are sent only where a test
 * asks for them.
 */
const msg = (id: number, from: number, date: number, vu = true, message = `m${id}`): ChatMessageRecord => ({ id, from, date, message, vu });

function setup() {
  const { calls, record, of, last } = createCallRecorder();
  const api = {
    getAllConversations: record('getAllConversations'),
    getLastMessages: record('getLastMessages'),
    getAllMessages: record('getAllMessages'),
    sendMessage: record('sendMessage'),
    messagesRead: record('messagesRead'),
  } as unknown as MessagesScreenDeps['api'];
  // The scope is the application's own, not a mock: its timers run on the fake clock, and
  // disposing of it is what stops the screen.
  const scope = createScreenScope();
  const logger = { error: vi.fn() };
  const addressed: unknown[] = [];
  const scrolls = vi.fn();
  const screen = createMessagesScreen({
    api,
    logger,
    me: () => ME,
    baseUrl: () => 'https://srv/api',
    showCorrespondentInAddress: (id) => addressed.push(id),
    scrollToEnd: scrolls,
    scope,
  });
  return { screen, calls, of, last, scope, logger, addressed, scrolls, state: screen.state };
}

/** The screen open on its list, answered, with `whom` chosen and its conversation asked for. */
function conversationAsked(correspondents: Correspondent[] = [julien], whom: Correspondent = julien) {
  const t = setup();
  t.screen.open();
  t.last('getAllConversations').ok({ result: correspondents });
  t.screen.select(whom);
  return t;
}

/** The same, the conversation answered empty. */
function emptyConversationShown(correspondents?: Correspondent[]) {
  // An empty answer still counts as a loaded conversation, so from here the 8 s polling is
  // running.
  const t = conversationAsked(correspondents);
  t.last('getLastMessages').ok({ result: [] });
  return t;
}

// The clock must be faked before a test opens the screen, or its intervals would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('decorateMessages', () => {
  // The first two messages are two minutes apart but on different local days, so both open a day;
  // the third shares 5 March with the second and does not. `lastDay` is the midnight that starts
  // that day.
  it('marks two days for messages at 23:59 and 00:01, and the first message of all', () => {
    const a = new Date(2026, 2, 4, 23, 59).getTime();
    const b = new Date(2026, 2, 5, 0, 1).getTime();
    const c = new Date(2026, 2, 5, 9, 0).getTime();
    const { messages, lastDay } = decorateMessages([msg(1, 2, a), msg(2, 1, b), msg(3, 2, c)], julien, ME, 'B');
    expect(messages.map((m) => m.newDay)).toEqual([true, true, false]);
    expect(lastDay).toBe(new Date(2026, 2, 5).getTime());
  });

  it('takes the author from the member for own messages and from the correspondent otherwise', () => {
    const { messages } = decorateMessages([msg(1, 1, 0), msg(2, 2, 0)], julien, ME, 'B');
    expect(messages.map((m) => [m.selfAuthored, m.username, m.user_id, m.imageUrl])).toEqual([
      [true, 'Camille', 1, 'B/files/photo_anon/user/camille%2Ejpg'],
      [false, 'Julien', 2, '/images/profil.svg'],
    ]);
  });

  it("counts as unread only the correspondent's messages not yet seen", () => {
    // Message 2 is unseen but the member's own, and message 3 is already seen, which leaves 1 and
    // 4.
    const { unread } = decorateMessages([msg(1, 2, 0, false), msg(2, 1, 0, false), msg(3, 2, 0, true), msg(4, 2, 0, false)], julien, ME, 'B');
    expect(unread).toEqual([1, 4]);
  });
});

describe('messages screen', () => {
  it('lists the correspondents newest first, opens the one of the address and polls the list every 21 s', () => {
    const t = setup();
    // The address gives the id as the text '2' while the record holds the number 2; they match
    // because ids are compared as strings.
    t.screen.open('2');
    t.last('getAllConversations').ok({ result: [julien, sarah] });
    expect(t.state.conversations.map((c) => c.user_id)).toEqual([3, 2]);
    expect(t.state.selectedCorrespondant?.user_id).toBe(2);
    expect(t.last('getLastMessages').args).toEqual([2]);
    expect(t.state.interfaceState).toBe('right-state');

    // One millisecond short of the period nothing is sent; the next one triggers the second read.
    // Its answer lifts Julien to 999, ahead of Sarah's 300.
    vi.advanceTimersByTime(CONVERSATIONS_POLL_MS - 1);
    expect(t.of('getAllConversations')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.of('getAllConversations')).toHaveLength(2);
    t.last('getAllConversations').ok({ result: [{ ...julien, last_messages: 999 }, sarah] });
    expect(t.state.conversations.map((c) => c.user_id)).toEqual([2, 3]);
  });

  it('a list read slower than its poll is not overtaken: the next tick waits for its answer', () => {
    const t = setup();
    t.screen.open();
    // Two ticks pass while the first read is still out, and both are skipped. Once it is answered,
    // the following tick sends the second read.
    vi.advanceTimersByTime(CONVERSATIONS_POLL_MS * 2);
    expect(t.of('getAllConversations')).toHaveLength(1);
    t.last('getAllConversations').ok({ result: [julien] });
    vi.advanceTimersByTime(CONVERSATIONS_POLL_MS);
    expect(t.of('getAllConversations')).toHaveLength(2);
  });

  it('says when the first list fails, and polling brings it back', () => {
    const t = setup();
    t.screen.open();
    t.last('getAllConversations').ko({ status: 500 });
    expect(t.logger.error).toHaveBeenCalledWith('An error occured while getting all conversations');
    expect(t.screen.list.state).toMatchObject({ phase: 'error', message: "Vos conversations n'ont pas pu être chargées." });
    vi.advanceTimersByTime(CONVERSATIONS_POLL_MS);
    expect(t.of('getAllConversations')).toHaveLength(2);
    // The retry is sent without clearing the error: the phase changes only when the answer
    // arrives.
    expect(t.screen.list.state.phase).toBe('error');
    t.last('getAllConversations').ok({ result: [julien] });
    expect(t.screen.list.state.phase).toBe('data');
    expect(t.state.conversations).toHaveLength(1);
  });

  it('reports three unread messages in one read mark and then hides the badge', () => {
    const t = setup();
    t.screen.open();
    t.last('getAllConversations').ok({ result: [{ ...julien, nonLu: 3 }] });
    t.screen.select(t.state.conversations[0]!);
    t.last('getLastMessages').ok({ result: [msg(1, 2, 0, false), msg(2, 2, 0, false), msg(3, 1, 0, false), msg(4, 2, 0, false)] });
    expect(t.of('messagesRead')).toHaveLength(1);
    // Message 3 is the member's own, so it is not among the ids reported. The badge keeps its 3
    // until the server confirms the mark, and only then drops to 0.
    expect(t.last('messagesRead').args).toEqual([[1, 2, 4]]);
    expect(t.state.conversations[0]?.nonLu).toBe(3);
    t.last('messagesRead').ok({ ok: true });
    expect(t.state.conversations[0]?.nonLu).toBe(0);
    expect(t.addressed).toEqual([2]);
    expect(t.scrolls).toHaveBeenCalledTimes(1);
    expect(t.state.conversationLoading).toBe(false);
  });

  it('a failed read mark is reported again with the next poll', () => {
    const t = conversationAsked();
    t.last('getLastMessages').ok({ result: [msg(1, 2, 0, false)] });
    t.last('messagesRead').ko({ status: 500 });
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    // The server still gives the message as unseen, so processing the poll's answer reports it
    // again; there is no separate retry.
    t.last('getLastMessages').ok({ result: [msg(1, 2, 0, false)] });
    expect(t.of('messagesRead').map((c) => c.args)).toEqual([[[1]], [[1]]]);
    // Answers from polling neither scroll nor show the spinner.
    expect(t.scrolls).toHaveBeenCalledTimes(1);
  });

  it('clicking the selected correspondent again only shows the conversation panel', () => {
    const t = emptyConversationShown();
    t.screen.backToList();
    // The correspondent is still selected and the conversation did not fail, so `select` returns
    // early, without a second request.
    t.screen.select(julien);
    expect(t.state.interfaceState).toBe('right-state');
    expect(t.of('getLastMessages')).toHaveLength(1);
  });

  it('polls the open conversation every 8 s and only one conversation at a time', () => {
    const t = emptyConversationShown([julien, sarah]);
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getLastMessages').map((c) => c.args[0])).toEqual([2, 2]);

    // Julien's poll is still unanswered here. It must not hold back Sarah's polling, which has its
    // own in-flight guard. The final list reads as Julien's load and one poll, then Sarah's load
    // and two polls.
    t.screen.select(sarah);
    expect(t.state.selectedConversation).toEqual([]);
    t.last('getLastMessages').ok({ result: [msg(9, 3, 0)] });
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    t.last('getLastMessages').ok({ result: [msg(9, 3, 0)] });
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getLastMessages').map((c) => c.args[0])).toEqual([2, 2, 3, 3, 3]);
  });

  it.each([
    ['answers', (call: RecordedCall) => call.ok({ result: [msg(9, 2, 0)] })],
    ['fails', (call: RecordedCall) => call.ko({ status: 0, data: null })],
  ])('a poll slower than its period is not overtaken: the next tick sends nothing until it %s', (_case, settle) => {
    const t = emptyConversationShown([julien, sarah]);
    // Of the ticks at 8, 16 and 24 s only the first sends, which makes two calls with the initial
    // load. A failure has to free the guard just as an answer does, or one lost poll would end the
    // polling.
    vi.advanceTimersByTime(CONVERSATION_POLL_MS * 3);
    expect(t.of('getLastMessages')).toHaveLength(2);
    settle(t.last('getLastMessages'));
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getLastMessages')).toHaveLength(3);
  });

  it.each([
    ['a poll of the correspondent left', 'poll'],
    ['the first load of the correspondent left', 'first'],
  ])('drops %s when it arrives late', (_case, which) => {
    const t = conversationAsked([julien, sarah]);
    let late: RecordedCall;
    if (which === 'poll') {
      t.last('getLastMessages').ok({ result: [] });
      vi.advanceTimersByTime(CONVERSATION_POLL_MS);
      late = t.last('getLastMessages');
    } else {
      late = t.last('getLastMessages');
    }
    t.screen.select(sarah);
    t.last('getLastMessages').ok({ result: [msg(9, 3, 0)] });
    // The late message is unseen and from Julien, so accepting it would both replace Sarah's
    // conversation and send a read mark. The two expectations below rule out each effect.
    late.ok({ result: [msg(1, 2, 0, false)] });
    expect(t.state.selectedConversation.map((m) => m.id)).toEqual([9]);
    expect(t.of('messagesRead')).toHaveLength(0);
  });

  it('a failed conversation says so, and choosing the same correspondent again tries again', () => {
    const t = conversationAsked();
    t.last('getLastMessages').ko({ status: 500 });
    expect(t.logger.error).toHaveBeenCalledWith('ERROR GET MESSAGES ');
    expect(t.screen.conversation.state).toMatchObject({ phase: 'error', message: "Cette conversation n'a pas pu être chargée." });
    // Polling starts only after a first load succeeds, so two periods bring no new request;
    // choosing Julien again is what retries.
    vi.advanceTimersByTime(CONVERSATION_POLL_MS * 2);
    expect(t.of('getLastMessages')).toHaveLength(1);
    t.screen.select(julien);
    expect(t.of('getLastMessages')).toHaveLength(2);
    t.last('getLastMessages').ok({ result: [msg(1, 2, 0, true)] });
    expect(t.screen.conversation.state.phase).toBe('data');
    expect(t.state.selectedConversation).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['a refused sending keeps the text and says it was not sent', false],
    ['a sending the server has empties the field', true],
  ])('%s', (_name, accepted) => {
    const t = emptyConversationShown();
    const sent = vi.fn();
    // The callback is what lets the caller empty the field, so it must run on acceptance and never
    // on refusal.
    t.screen.send('À demain 8 h', sent);
    if (accepted) t.last('sendMessage').ok({ result: {} });
    else t.last('sendMessage').ko({ status: 0 });
    expect(sent).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(t.state.sendFailed).toBe(!accepted);
    expect(t.state.messageSending).toBe(false);
  });

  it('sending reloads the last messages, restarts the polling and leaves the whole history', () => {
    const t = emptyConversationShown();
    t.screen.showWholeHistory();
    t.last('getAllMessages').ok({ result: [msg(1, 2, 0)] });
    expect(t.state.seeAllMessages).toBe(true);
    // This second history request is left unanswered on purpose; it is the one that becomes stale
    // after the sending.
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getAllMessages')).toHaveLength(2);

    // Blank text is dropped before the API is reached.
    t.screen.send('  ');
    expect(t.of('sendMessage')).toHaveLength(0);
    t.screen.send('Bonjour');
    expect(t.state.messageSending).toBe(true);
    expect(t.last('sendMessage').args).toEqual([2, 'Bonjour']);
    t.last('sendMessage').ok({});
    expect(t.state.messageSending).toBe(false);
    expect(t.state.seeAllMessages).toBe(false);
    // The history poll sent before the sending is stale now.
    t.last('getAllMessages').ok({ result: [msg(1, 2, 0)] });
    t.last('getLastMessages').ok({ result: [msg(1, 2, 0), msg(2, 1, 1, false, 'Bonjour')] });
    expect(t.state.selectedConversation.map((m) => m.message)).toEqual(['m1', 'Bonjour']);
    // Polling has switched back to the last messages: the history count stays at 2, while the
    // third short read follows the first load and the reload after sending.
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getAllMessages')).toHaveLength(2);
    expect(t.of('getLastMessages')).toHaveLength(3);
  });

  it('a failed sending shows nothing and the polling goes on', () => {
    const t = emptyConversationShown();
    t.screen.send('Bonjour');
    t.last('sendMessage').ko({ status: 500 });
    expect(t.state.messageSending).toBe(false);
    // Polling is stopped and restarted only when a sending succeeds, so after a failure the
    // earlier interval simply continues.
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    expect(t.of('getLastMessages')).toHaveLength(2);
  });

  it('stopping (screen left or signed out) stops both polls and drops late answers', () => {
    const t = emptyConversationShown();
    vi.advanceTimersByTime(CONVERSATION_POLL_MS);
    const late = t.last('getLastMessages');
    t.scope.dispose();
    late.ok({ result: [msg(1, 2, 0, false)] });
    vi.advanceTimersByTime(CONVERSATIONS_POLL_MS * 3);
    // The three calls are the list, the first load and one poll. A tick of either poll after
    // disposal, or a read mark for the late unseen message, would make a fourth.
    expect(t.calls).toHaveLength(3);
    expect(t.state.selectedConversation).toEqual([]);
  });
});
