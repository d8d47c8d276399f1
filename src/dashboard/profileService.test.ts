/*
 * Checks the profile form in two layers: the pure rules that judge fields, photos and changes,
 * then the service that turns a click into account and vehicle requests. The rule tests pass an
 * edited copy next to the record it came from. The service tests go through `setup`, which wires
 * the service to fakes that answer through their callbacks and opens the screen before a test
 * touches it. Call counts therefore already include the reads made on opening, and edits are made
 * directly on `profile.state`, as the form would make them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStores } from '@/testingStores';
import { localUserInfoFrom, type LocalUserInfo } from '@/shell/userManagement';
import {
  FIELD_MESSAGES,
  accountChanged,
  canSubmit,
  createProfileService,
  photoFileProblem,
  profileErrors,
  ratingsLinkText,
  vehicleAction,
  type ProfileDeps,
} from './profileService';
import { REFUSED_CHARACTER_TEXT } from '@/core/textRules';

/**
 * Serves both as the record held in the session and as the base of the server's answer. `authdata`
 * is filled so that tests can tell whether the credentials were kept, replaced or left out.
 */
const camille = {
  id: 1,
  first_name: 'Camille',
  last_name: 'Martin',
  email: 'camille.martin@velmio.test',
  email2: '',
  phone: '0612345678',
  photo: 'p.png',
  bio: 'Bonjour',
  newsletter: false,
  authdata: 'secret',
};
/**
 * Builds the form's copy through the real conversion, then lays the overrides on top, so a case
 * differs from the stored record only in the fields it names.
 */
const copy = (over: Partial<LocalUserInfo> = {}): LocalUserInfo => ({ ...localUserInfoFrom(camille), ...over });

describe('field rules', () => {
  // The accepted numbers have ten digits and start with 06 or 07. The refused ones lack the
  // leading zero, start with 00, are one digit short or long, or contain spaces.
  it.each([
    ['0612345678', true],
    ['0712345678', true],
    ['6123456789', false],
    ['0012345678', false],
    ['061234567', false],
    ['06123456789', false],
    ['06 12 34 56', false],
  ])('phone %s valid: %s', (phone, valid) => {
    // A valid number leaves `phone` unset, so the presence of a message is compared with the
    // opposite of `valid`.
    expect(!!profileErrors(copy({ phone })).phone).toBe(!valid);
  });

  // Each field reports only the first rule it breaks: blank, then refused character, then length.
  // With an empty `password` and a filled `password2`, the length rule is skipped and the mismatch
  // message lands on `password` too. When five characters are typed twice, only the length message
  // remains.
  it.each([
    [{ first_name: '  ' }, 'first_name', FIELD_MESSAGES.first_name],
    [{ last_name: '' }, 'last_name', FIELD_MESSAGES.last_name],
    [{ email2: 'pas-une-adresse' }, 'email2', FIELD_MESSAGES.email2],
    [{ password: 'abcde', password2: 'abcde' }, 'password', FIELD_MESSAGES.password],
    [{ password: 'abcdef', password2: 'abcdeg' }, 'password2', FIELD_MESSAGES.mismatch],
    [{ password: '', password2: 'abcdef' }, 'password', FIELD_MESSAGES.mismatch],
    [{ last_name: 'Martin\u202e' }, 'last_name', REFUSED_CHARACTER_TEXT],
    [{ first_name: 'Cam\u0000ille' }, 'first_name', REFUSED_CHARACTER_TEXT],
    [{ bio: 'Bonjour\u2066' }, 'bio', REFUSED_CHARACTER_TEXT],
    [{ first_name: 'A'.repeat(61) }, 'first_name', 'Le prénom ne peut pas dépasser 60 caractères.'],
    [{ last_name: 'B'.repeat(61) }, 'last_name', 'Le nom ne peut pas dépasser 60 caractères.'],
    [{ bio: 'c'.repeat(1001) }, 'bio', 'La mini-bio ne peut pas dépasser 1000 caractères.'],
  ] as const)('%o gives the %s message', (over, field, message) => {
    expect(profileErrors(copy(over))[field]).toBe(message);
    // One message on one field is enough to block sending, because `canSubmit` requires the error
    // object to have no keys.
    expect(canSubmit(copy(over))).toBe(false);
  });

  it('takes names and a bio right at their limits, and refuses a vehicle name one past it', () => {
    // The limits are inclusive: 60 and 1000 characters pass because the rule only refuses a
    // trimmed length above the maximum. Comparing with an empty object also shows that no other
    // field complained.
    expect(profileErrors(copy({ first_name: 'A'.repeat(60), last_name: 'B'.repeat(60), bio: 'c'.repeat(1000) }), 'V'.repeat(60))).toEqual({});
    expect(profileErrors(copy(), 'V'.repeat(61)).vehicle).toBe('Le nom du véhicule ne peut pas dépasser 60 caractères.');
  });

  it('names a direction override in the vehicle name, and keeps the line breaks of a bio', () => {
    expect(profileErrors(copy(), 'Clio\u202e').vehicle).toBe(REFUSED_CHARACTER_TEXT);
    expect(canSubmit(copy(), 'Clio\u202e')).toBe(false);
    // A line feed passes in the bio because that field's character check is called with an extra
    // flag, which the names do not get.
    expect(profileErrors(copy({ bio: 'Conductrice.\nDépart 7 h 45.' }), 'Clio')).toEqual({});
  });

  it('accepts an empty second e-mail and no new password, and a six-character password typed twice', () => {
    expect(profileErrors(copy())).toEqual({});
    expect(canSubmit(copy({ password: 'abcdef', password2: 'abcdef' }))).toBe(true);
  });

  it('refuses, before asking the server, a password the credentials cannot carry', () => {
    // The password has nine characters and is repeated identically, so it passes the length and
    // mismatch rules and only the credentials check can produce the message.
    const errors = profileErrors(copy({ password: 'mot€passe', password2: 'mot€passe' }));
    expect(errors.password).toMatch(/Votre mot de passe contient un caractère/);
    expect(canSubmit(copy({ password: 'mot€passe', password2: 'mot€passe' }))).toBe(false);
  });

  it.each([
    [1, 'Voir 1 avis reçu'],
    [3, 'Voir 3 avis reçus'],
  ])('%i rating(s): %s', (n, text) => expect(ratingsLinkText(n)).toBe(text));

  // An undefined height stands for a file whose image has not been read yet, so only type and size
  // are judged. The bounds are tested at their edges: one byte over 20 * 1024 * 1024 is refused,
  // 99 pixels is refused and 100 is accepted.
  it.each([
    [{ type: 'application/pdf', size: 10 }, undefined, /pas une image/],
    [{ type: 'image/png', size: 20 * 1024 * 1024 + 1 }, undefined, /20 Mo/],
    [{ type: 'image/png', size: 1000 }, 99, /100 pixels/],
    [{ type: 'image/png', size: 1000 }, 100, null],
  ])('photo file %o of height %s', (file, height, problem) => {
    // The null case is compared separately because `toMatch` needs a string.
    const found = photoFileProblem(file, height);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('what a submission sends', () => {
  it.each([
    [{}, false],
    [{ bio: 'Autre' }, true],
    [{ phone: '0687654321' }, true],
    [{ password: 'abcdef', password2: 'abcdef' }, true],
    // A null bio on the server and an empty field are the same thing.
    [{ email2: null as unknown as string }, false],
  ])('account change %o: %s', (over, changed) => expect(accountChanged(copy(over), camille)).toBe(changed));

  // The stored `id` decides between the actions once something changed: with id 7 an empty name
  // gives delete and a kept name gives update, while without an id a name gives create. A seat
  // count alone, with neither id nor name, changes the form but sends nothing.
  it.each([
    [{ id: 7, name: 'Clio', place: 3, fonction: false }, { id: 7, name: 'Clio', place: 3, fonction: false }, 'none'],
    [{ id: 7, name: '', place: 3, fonction: false }, { id: 7, name: 'Clio', place: 3, fonction: false }, 'delete'],
    [{ id: 7, name: 'Clio', place: 4, fonction: false }, { id: 7, name: 'Clio', place: 3, fonction: false }, 'update'],
    [{ name: 'Twingo' }, {}, 'create'],
    [{ place: 3 }, {}, 'none'],
  ] as const)('vehicle %o against %o: %s', (local, vehicle, action) => expect(vehicleAction(local, vehicle)).toBe(action));
});

/**
 * `over` is spread last, so a test can replace a single request, usually to make it fail. The
 * default `createVehicle`, `updateVehicle` and upload fakes never call back, so a test that needs
 * their outcome must supply it.
 */
function setup(over: Partial<ProfileDeps['account']> = {}) {
  const { session } = createTestStores();
  session.setUserInfo({ ...camille });
  const calls: string[] = [];
  const account = {
    updateUserInfo: vi.fn((...args: unknown[]) => {
      // `calls` is shared by several fakes, which lets a test assert the order across them and not
      // just that each was called.
      calls.push('updateUserInfo');
      // The callbacks are positional: index 9 is success and index 10 failure, after the nine
      // account values, of which 4 is the phone and 7 the bio. Changing the parameter order of
      // `updateUserInfo` means changing these indexes.
      const success = args[9] as (a: unknown) => void;
      success({ ...camille, authdata: undefined, bio: args[7], phone: args[4] });
    }),
    getVehicles: vi.fn((ok: (a: unknown) => void) => ok({ result: [{ id: 7, name: 'Clio', place: 3, fonction: false }] })),
    createVehicle: vi.fn(),
    updateVehicle: vi.fn(),
    deleteVehicle: vi.fn((_id: unknown, ok: () => void) => ok()),
    uploadUserPhoto: vi.fn(),
    uploadVehiclePhoto: vi.fn(),
    deleteUserAccount: vi.fn(),
    getUserRates: vi.fn((_id: unknown, ok: (a: unknown) => void) => ok({ result: [] })),
    ...over,
  };
  const userManagement = {
    updateAuthdataWithNewPassword: vi.fn(async (p: string) => {
      calls.push('newPassword:' + p);
      // Writes the new credentials to the session as a side effect, since the service reads the
      // session again after awaiting this call when it builds the record to store.
      session.setUserInfo({ ...session.userInfo, authdata: 'new-' + p });
    }),
    updateUserInfoFromWS: vi.fn(),
    // Fills the form synchronously, because `open` relies on it for the copy that tests then edit.
    // `updateUserInfoFromWS` above does nothing, so no later answer replaces those values.
    setLocalUserInfoFrom: (s: { localUserInfo?: LocalUserInfo }, u: typeof camille) => (s.localUserInfo = localUserInfoFrom(u)),
    innerLogout: vi.fn((cb: () => void) => cb()),
  };
  // Logs the credentials carried by the stored record, so that storing it before the new password
  // was applied would show up as `store:secret`.
  const storeUser = vi.fn(async (u: { authdata?: string }) => void calls.push('store:' + u.authdata));
  const messages = { addMessage: vi.fn() };
  const navigate = vi.fn();
  const tracking = { sendTrack: vi.fn() };
  const deps = {
    session,
    account,
    userManagement,
    storeUser,
    tracking,
    messages,
    logger: { debug: vi.fn(), error: vi.fn() },
    navigate,
  } as unknown as ProfileDeps;
  const profile = createProfileService(deps);
  // Opening here gives every test a loaded form and vehicle 7, and already counts as one
  // `getVehicles` and one `updateUserInfoFromWS` call.
  profile.open();
  return { profile, session, account, userManagement, storeUser, calls, messages, navigate, tracking };
}

describe('the profile screen', () => {
  it('submitting with no change shows done at once and sends nothing', () => {
    const { profile, account } = setup();
    // Both copies still equal what they were made from, so neither request is needed and each
    // status goes straight to done without passing through pending.
    profile.modifyButtonClicked();
    expect(profile.state.accountStatus).toBe('done');
    expect(profile.state.vehicleStatus).toBe('done');
    expect(account.updateUserInfo).not.toHaveBeenCalled();
    expect(account.updateVehicle).not.toHaveBeenCalled();
  });

  it('a new password re-encodes the credentials before the record is stored', async () => {
    const { profile, calls, session } = setup();
    profile.state.localUserInfo.password = 'abcdef';
    profile.state.localUserInfo.password2 = 'abcdef';
    profile.state.localUserInfo.bio = 'Nouvelle bio';
    profile.modifyButtonClicked();
    // The success callback awaits the new credentials and then the storing before it sets done, so
    // the outcome is not there yet when the click returns.
    await vi.waitFor(() => expect(profile.state.accountStatus).toBe('done'));
    expect(calls).toEqual(['updateUserInfo', 'newPassword:abcdef', 'store:new-abcdef']);
    expect(session.userInfo.bio).toBe('Nouvelle bio');
    // The faked answer carries an undefined `authdata`. The service drops that key before merging
    // the answer into the session record; otherwise it would wipe the credentials just written.
    expect(session.userInfo.authdata).toBe('new-abcdef');
    // The fields keep what was typed.
    expect(profile.state.localUserInfo.password).toBe('abcdef');
  });

  it('mismatching or invalid values are never sent, even if the button is bypassed', () => {
    const { profile, account } = setup();
    profile.state.localUserInfo.password = 'abcdef';
    profile.state.localUserInfo.password2 = 'abcdeg';
    // This click stops at the password comparison. The next one has matching passwords but a phone
    // without its leading zero, so it gets past that and stops at `canSubmit`.
    profile.modifyButtonClicked();
    profile.state.localUserInfo.password2 = 'abcdef';
    profile.state.localUserInfo.phone = '6123456789';
    profile.modifyButtonClicked();
    expect(account.updateUserInfo).not.toHaveBeenCalled();
  });

  it('emptying the vehicle name deletes it and only deletes it', () => {
    const { profile, account } = setup();
    // The stored id is a precondition: without it an emptied name would lead to no request at all.
    expect(profile.state.userVehicle.id).toBe(7);
    profile.state.localUserVehicle.name = '';
    // The service reads the vehicles again after a deletion, so the list must now be empty, or the
    // default answer would put the deleted vehicle back on the form.
    vi.mocked(account.getVehicles).mockImplementation((ok) => ok({ result: [] }));
    profile.modifyButtonClicked();
    expect(account.deleteVehicle).toHaveBeenCalledWith(7, expect.any(Function), expect.any(Function));
    expect(account.updateVehicle).not.toHaveBeenCalled();
    expect(profile.state.vehicleStatus).toBe('done');
    expect(profile.state.userVehicle).toEqual({});
  });

  it('a failed account update shows failed and keeps the edits', () => {
    // Index 10 is the failure callback. It runs synchronously, so the status can be checked right
    // after the click.
    const { profile } = setup({
      updateUserInfo: vi.fn((...args: unknown[]) => (args[10] as (f: { status: number }) => void)({ status: 400 })),
    });
    profile.state.localUserInfo.bio = 'Gardée';
    profile.modifyButtonClicked();
    expect(profile.state.accountStatus).toBe('failed');
    expect(profile.state.localUserInfo.bio).toBe('Gardée');
  });

  it('a deleted account signs out on the device, goes home and says so; the tracked record has no credentials', () => {
    const { profile, account, userManagement, navigate, messages, tracking } = setup({
      deleteUserAccount: vi.fn((ok: () => void) => ok()),
    });
    // The whole chain runs within this call: deletion succeeds, `innerLogout` invokes its callback
    // at once, and that callback navigates and adds the message.
    profile.deleteAccount();
    expect(account.deleteUserAccount).toHaveBeenCalled();
    expect(userManagement.innerLogout).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/');
    expect(messages.addMessage).toHaveBeenCalledWith('Compte supprimé', expect.any(String), 'success');
    // The event is looked up by name because other events may be tracked too; its second argument
    // is the record sent along.
    const tracked = tracking.sendTrack.mock.calls.find((c) => c[0] === 'appli-menu-tableau-supprimer-compte')?.[1];
    expect(tracked).toMatchObject({ id: 1, email: camille.email });
    expect(tracked).not.toHaveProperty('authdata');
  });

  it('a refused account deletion keeps the member signed in', () => {
    const { profile, userManagement, messages } = setup({
      deleteUserAccount: vi.fn((_ok: () => void, ko: (f: { status: number }) => void) => ko({ status: 409 })),
    });
    profile.deleteAccount();
    // Signing out happens only in the success callback, so a refusal must leave the session alone
    // and just show the error.
    expect(userManagement.innerLogout).not.toHaveBeenCalled();
    expect(messages.addMessage).toHaveBeenCalledWith('Suppression impossible', expect.any(String), 'error');
  });

  it('after a sent upload the record is reloaded and the dialog closed', () => {
    const { profile, account, userManagement } = setup({
      uploadUserPhoto: vi.fn((_img: string, ok?: () => void) => ok?.()),
    });
    // `uploadCropped` takes the kind of photo from the open dialog and returns without uploading
    // when there is none, so this call has to come first.
    profile.openCrop('user', 'blob:x');
    profile.uploadCropped('data:image/png;base64,AAAA');
    expect(account.uploadUserPhoto).toHaveBeenCalledWith('data:image/png;base64,AAAA', expect.any(Function), expect.any(Function));
    // One read comes from opening the screen and the second from the finished upload.
    expect(userManagement.updateUserInfoFromWS).toHaveBeenCalledTimes(2);
    expect(profile.state.crop).toBeNull();
    expect(profile.state.photoFailed).toBe(false);
  });

  it.each([
    ['user', 'uploadUserPhoto', 'profilePhotoUploading'],
    ['vehicle', 'uploadVehiclePhoto', 'vehiclePhotoUploading'],
  ] as const)('a failed %s photo upload keeps the dialog and its framing, says so, and reads nothing over the edits', (kind, call, flag) => {
    // The failure callback is taken from the end because the two uploads differ in length: the
    // vehicle one has the id in front of the image.
    const { profile, account, userManagement } = setup({
      [call]: vi.fn((...args: unknown[]) => (args.at(-1) as () => void)()),
    });
    profile.state.localUserInfo.bio = 'Gardée';
    profile.state.localUserVehicle.name = 'Twingo';
    profile.openCrop(kind, 'blob:x');
    profile.uploadCropped('data:image/png;base64,AAAA');
    expect(account[call]).toHaveBeenCalled();
    expect(profile.state.crop).toEqual({ kind, image: 'blob:x' });
    expect(profile.state.photoFailed).toBe(true);
    expect(profile.state[flag]).toBe(false);
    // Still only the reads made on opening: a failed upload changes nothing on the server, and
    // reading again could disturb the unsent edits checked below.
    expect(userManagement.updateUserInfoFromWS).toHaveBeenCalledTimes(1);
    expect(account.getVehicles).toHaveBeenCalledTimes(1);
    expect(profile.state.localUserInfo.bio).toBe('Gardée');
    expect(profile.state.localUserVehicle.name).toBe('Twingo');
    // Closing the dialog forgets the failure with the picture.
    profile.cancelCrop();
    expect(profile.state.photoFailed).toBe(false);
  });

  it('a refused vehicle saving reads the vehicle again but keeps what the member typed', () => {
    const { profile, account } = setup({
      updateVehicle: vi.fn((_v: unknown, _ok: unknown, ko: (f: { status: number; data: unknown }) => void) => ko({ status: 500, data: null })),
    });
    profile.state.localUserVehicle.name = 'Twingo';
    profile.state.localUserVehicle.place = 2;
    profile.modifyButtonClicked();
    expect(profile.state.vehicleStatus).toBe('failed');
    // The second read follows the refusal. It refreshes `userVehicle` only, which is why the form
    // still holds Twingo with 2 places while the stored vehicle is Clio with 3.
    expect(account.getVehicles).toHaveBeenCalledTimes(2);
    expect(profile.state.localUserVehicle).toMatchObject({ name: 'Twingo', place: 2 });
    expect(profile.state.userVehicle).toMatchObject({ id: 7, name: 'Clio', place: 3 });
    // Sent again, it is still an update of the vehicle the server holds.
    profile.modifyButtonClicked();
    // The retry compares the kept edits with the vehicle just read, finds id 7 and a different
    // name, and so chooses update again. The request lays the form's values over the stored
    // vehicle and keeps the stored id.
    expect(account.updateVehicle).toHaveBeenLastCalledWith(expect.objectContaining({ id: 7, name: 'Twingo', place: 2 }), expect.any(Function), expect.any(Function));
  });
});
