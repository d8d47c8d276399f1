/*
 * Drives the message box with a fake API that records each call with its two callbacks, so a test
 * decides when and how a request ends. `setup` builds the box and fetches at once, as a screen
 * would, which means that a profile request is already waiting when no record was given. The tests
 * then follow the record, the sign-in prompt, the ownership check and both outcomes of a sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '@/ui/screenScope';
import { createSendMessageBox, type PublicMember } from './sendMessageService';

type Ok = (answer: unknown) => void;
type Ko = (answer: { status: number; data: unknown }) => void;

/**
 * With no arguments this is member 3 with no record given, so the box has to ask for the profile;
 * passing a `userInfo` makes `fetch` reset and return without a request.
 */
function setup(userInfo: PublicMember | null = null, userId: number | string | null = 3) {
  const profiles: Array<{ id: unknown; ok: Ok; ko: Ko }> = [];
  const sends: Array<{ id: unknown; text: string; ok: Ok; ko: Ko }> = [];
  const deps = {
    api: {
      getUserProfile: (id: number | string, ok: Ok, ko: Ko) => profiles.push({ id, ok, ko }),
      sendMessage: (id: number | string, text: string, ok: Ok, ko: Ko) => sends.push({ id, text, ok, ko }),
    },
    logger: { error: vi.fn() },
    tracking: { sendTrack: vi.fn() },
    navigate: vi.fn(),
    openLoginDropdown: vi.fn(),
    scope: createScreenScope(),
  };
  const box = createSendMessageBox(deps, { userId: () => userId, userInfo: () => userInfo });
  box.fetch();
  return { box, deps, profiles, sends };
}

describe('the box to write to a member', () => {
  it('fetches the record only when none is given, and logs a failure', () => {
    expect(setup({ id: 3, first_name: 'Sarah' }).profiles).toHaveLength(0);
    const t = setup();
    expect(t.profiles.map((p) => p.id)).toEqual([3]);
    t.profiles[0]!.ko({ status: 404, data: null });
    expect(t.deps.logger.error).toHaveBeenCalledWith('ERROR during getting the user info (sendMessage directive)');
  });

  // Only the first letter changes, accent included: 'élodie' becomes 'Élodie'.
  it('asks a visitor to sign in with the first name upper-cased', () => {
    const t = setup({ id: 3, first_name: 'élodie' });
    t.box.askToSignIn();
    expect(t.deps.openLoginDropdown).toHaveBeenCalledWith('pour parler à Élodie');
  });

  // Ids are compared as strings, so 3 and '3' are the same member, while a viewer without an id
  // owns no page.
  it.each([
    [3, true],
    ['3', true],
    [1, false],
    [undefined, false],
  ])('viewer %j on the page of member 3 is its own: %s', (viewer, own) => {
    expect(setup({ id: 3, first_name: 'Sarah' }).box.isOwnProfile(viewer)).toBe(own);
  });

  it('sends the text with its event and goes to the conversation', () => {
    const t = setup({ id: 3, first_name: 'Sarah' });
    // Blank text returns before the sending flag is set, so it does not block the real message
    // that follows.
    t.box.state.text = '  ';
    t.box.send();
    expect(t.sends).toHaveLength(0);
    t.box.state.text = 'Bonjour, reste-t-il une place ?';
    t.box.send();
    // The first sending is still unanswered, so this second press is dropped and `sends` keeps one
    // entry.
    t.box.send();
    expect(t.sends).toHaveLength(1);
    expect(t.box.state.sending).toBe(true);
    expect(t.deps.tracking.sendTrack).toHaveBeenCalledWith('passenger-message-envoyé');
    t.sends[0]!.ok({});
    expect(t.box.state.sending).toBe(false);
    expect(t.deps.navigate).toHaveBeenCalledWith('/tableau-de-bord/messages/3');
  });

  it('a failed sending is logged and nothing moves', () => {
    const t = setup({ id: 3, first_name: 'Sarah' });
    t.box.state.text = 'Bonjour';
    t.box.send();
    // Failing clears `sending`, which allows another try, and skips the success callback that
    // would empty the text and navigate.
    t.sends[0]!.ko({ status: 500, data: null });
    expect(t.box.state.sending).toBe(false);
    expect(t.deps.navigate).not.toHaveBeenCalled();
    expect(t.deps.logger.error).toHaveBeenCalledWith('An error occured while sending a message : ', 3, 'Bonjour');
  });
});
