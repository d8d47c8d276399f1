/*
 * Carries out the account requests of a member and keeps the session, the device copy and the
 * backend client in step with their answers. Signing in applies the credentials before the request
 * goes out, because the request itself needs them, and takes them back if it is refused. An
 * accepted answer is turned into a user record, joined with the credentials and handed to
 * `keepSignedIn`; callers hear of success once that has finished. Signing out goes through
 * `clearDevice` in the same way. The `signIns` counter, passed in by the caller, makes an answer
 * to an overtaken sign-in count for nothing.
 */
import type { DeviceRecord } from '@/core/account';
import { userInfoFrom, type UserInfo } from '@/core/records';
import type { LatestRequest } from '@/core/latestRequest';
import { emailOfCredentials, encodeBasicCredentials, normaliseEmail, UnencodableCredentialsError, unencodableMessage } from './basicCredentials';
import {
  localUserInfoFrom,
  NO_GROUP,
  SERVICE_GROUP,
  type LocalUserInfo,
  type MemberFailure,
  type UserManagementDeps,
} from './memberShared';

/**
 * Zero and false are not blank here, which a plain truthiness test would make them.
 */
const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/**
 * What a member does with the account: signing in, up and out, a new password, a fresh record.
 * `userManagement.ts` downloads it the first time one of these is asked for, and shares with it
 * how the member is kept on the device and cleared from it.
 */
export function createMemberActions(
  d: UserManagementDeps,
  own: { keepSignedIn(user: UserInfo): Promise<void>; clearDevice(): Promise<void>; signIns: LatestRequest },
) {
  const { session, backend, account, messages, logger, events, hooks } = d;
  const { keepSignedIn, clearDevice, signIns } = own;

  // Returns null once the member has been warned that a character cannot be encoded; callers then
  // stop before sending anything.
  function encodeOrWarn(email: string, password: string): string | null {
    try {
      return encodeBasicCredentials(email, password);
    } catch (e) {
      // Other errors are passed on, so a programming mistake is not shown as a bad character.
      if (!(e instanceof UnencodableCredentialsError)) throw e;
      messages.addMessage('Caractère non pris en charge', unencodableMessage(e), 'warning');
      return null;
    }
  }

  // Status 0 alone would read as a service that does not answer; the `unencodable` mark lets
  // `signInFailureText` return null, so no second message follows the warning.
  const unencodableFailure: MemberFailure = { status: 0, data: null, unencodable: true };

  // Skipped without a word unless the device is ready and has both identifiers. A failure is just
  // logged, so it does not undo the sign-in.
  function registerDevice(): void {
    const device = hooks.device();
    if (!device.ready || !device.imei || !device.pushToken) return;
    account.setDeviceId(
      device.imei,
      device.pushToken,
      device.type,
      () => logger.debug('Device Id set into the Velmio Server'),
      (answer) => logger.error('Error during the device id post : ', answer),
    );
  }

  // Gives one identifier at most: an android device with both an `imei` and a push token sends the
  // `imei` and a null token, an iphone the reverse, and another type sends null for both.
  function deviceRecord(): DeviceRecord {
    const device = hooks.device();
    return {
      device_type: device.type,
      device_imei: device.type === 'android' && device.imei ? device.imei : null,
      device_token: device.type === 'iphone' && device.pushToken ? device.pushToken : null,
    };
  }

  return {
    // An attempt overtaken by a newer one calls neither `success` nor `failure`; the newer attempt
    // reports for both.
    signin(email: string, password: string, success: (user: UserInfo) => void, failure: (answer: MemberFailure) => void): void {
      const normalised = normaliseEmail(email);
      logger.debug('userManagement signin()');
      hooks.tracking.sendTrack('connexion-validate', { email: normalised });
      const authdata = encodeOrWarn(normalised, password);
      // Taken before the null check, so even an attempt that cannot be encoded overtakes an older
      // one. If A is waiting and B holds an unsupported character, A's late answer fails
      // `isLatest` and is dropped.
      const token = signIns.next();
      if (authdata === null) {
        // Nothing was sent; an older attempt still waiting must not leave its header behind.
        if (!session.userInfo.authdata) session.dropCredentials();
        failure(unencodableFailure);
        return;
      }
      // Must come before `account.signin`, which is given neither e-mail nor password and depends
      // on the credentials set here.
      session.applyCredentials(authdata);
      account.signin(
        (answer) => {
          // Checked before anything else, so a late answer cannot store its member over the newer
          // one.
          if (!signIns.isLatest(token)) return;
          const record = userInfoFrom(answer);
          hooks.tracking.sendTrack('connexion-validate-webservice', record);
          // The credentials are joined to the record here because the server does not send them
          // back.
          const user: UserInfo = { ...record, authdata };
          // Re-arms the authentication-failure handler, which would otherwise stay silent for this
          // new session if it had already run.
          backend.clearAuthFailure();
          if (isBlank(user.bio) || isBlank(user.photo)) {
            messages.addMessage(
              'Connexion réussie',
              'Votre profil est incomplet, modifiez-le dans votre espace personnel.',
              'success',
            );
          }
          // The group, the device registration, the event and `success` wait for the member to be
          // stored, so listeners find the session in place.
          void keepSignedIn(user).then(() => {
            if (typeof user.group === 'string' && user.group) hooks.setGroupName(user.group);
            if (d.isMobileApp) registerDevice();
            // The member's journeys are asked for before the screen moves on, as they always were.
            events.emit('user-connected', user);
            success(user);
          });
        },
        (answer) => {
          if (!signIns.isLatest(token)) return;
          if (answer.status === 403) {
            messages.addMessage(
              'Connexion bloquée',
              'Vous avez dépassé le seuil maximal de tentatives de connexion. Veuillez rééssayer plus tard ou réinitialiser votre mot de passe.',
              'error',
            );
          }
          // Takes back what was applied before the request; a 403 gets its own message first, and
          // the caller still receives the answer.
          session.dropCredentials();
          failure(answer);
        },
      );
    },

    signup(
      firstName: string,
      lastName: string,
      email: string,
      password: string,
      phone: string,
      newsletter: boolean,
      captchaAnswer: string,
      success: (user: UserInfo) => void,
      failure: (answer: MemberFailure) => void,
    ): void {
      // The same form as at sign-in, or the new member could never sign in with what they typed.
      const normalised = normaliseEmail(email);
      const group = hooks.getGroupName();
      // A missing group and the service's own group are both sent as `NO_GROUP`; another group
      // goes as it is.
      const groupKey = !group || group === SERVICE_GROUP ? NO_GROUP : group;
      hooks.tracking.sendTrack('inscription-validate', {
        first_name: firstName,
        last_name: lastName,
        email: normalised,
        phone,
        newsletter,
      });
      // Encoded before the request although it is used after it: otherwise an account could be
      // created with a password that can never be used to sign in.
      const authdata = encodeOrWarn(normalised, password);
      if (authdata === null) {
        failure(unencodableFailure);
        return;
      }
      account.signup(
        firstName,
        lastName,
        normalised,
        password,
        phone,
        newsletter,
        captchaAnswer,
        groupKey,
        (answer) => {
          const record = userInfoFrom(answer);
          hooks.tracking.addAlias(normalised);
          hooks.tracking.sendTrack('inscription-validate-webservice', { userInfos: record });
          hooks.tracking.sendGAEvent('inscription');
          // Type 0 means an account that is not signed in yet: the caller gets the bare record,
          // and neither the session nor the device is touched.
          if (record.type === 0) {
            logger.debug('signed up, not signed in yet', record);
            success(record);
            return;
          }
          session.applyCredentials(authdata);
          backend.clearAuthFailure();
          // `session.userInfo` is read once storing has finished, so the caller receives the
          // session's own record and not the one built here.
          void keepSignedIn({ ...record, authdata }).then(() => success(session.userInfo));
        },
        (answer) => {
          logger.debug('Failed to signup');
          failure(answer);
        },
      );
    },

    // The device is cleared whether or not the server agrees; `failure` therefore reports a
    // refused request, not a member still signed in here.
    logout(success: () => void, failure: () => void): void {
      hooks.tracking.removeMixPanelIdentification();
      account.logout(
        deviceRecord(),
        () => {
          void clearDevice().then(() => success());
        },
        () => {
          logger.error('an error occured while disconnecting the user');
          void clearDevice().then(() => failure());
        },
      );
    },

    /**
     * Rebuilds the credentials after a password change. Throws `UnencodableCredentialsError` for a
     * password Basic cannot carry; screens check with `credentialsProblem` before asking the server.
     */
    async updateAuthdataWithNewPassword(newPassword: string): Promise<void> {
      const current = session.userInfo.authdata;
      // The e-mail comes from the credentials in use, as the caller passes just the new password.
      // Without credentials, or without an e-mail in them, nothing changes.
      const email = current ? emailOfCredentials(current) : undefined;
      if (email === undefined) return;
      // Encoding comes first, so when it throws the old credentials are still in place.
      const authdata = encodeBasicCredentials(email, newPassword);
      session.applyCredentials(authdata);
      await keepSignedIn({ ...session.userInfo, authdata });
    },

    setLocalUserInfoFrom(screenState: { localUserInfo?: LocalUserInfo }, user: UserInfo): void {
      screenState.localUserInfo = localUserInfoFrom(user);
    },

    /**
     * Reads the member's record again into the screen's copy; `merge` decides how the fresh copy
     * meets the one on screen (by default it replaces it).
     */
    updateUserInfoFromWS(
      screenState: { localUserInfo?: LocalUserInfo; profilePhotoUploading?: boolean },
      merge: (fresh: LocalUserInfo) => LocalUserInfo = (fresh) => fresh,
    ): void {
      // A missing id ends the call, but the photo flag is lowered there too, as on success and on
      // failure; a screen waiting on it would otherwise stay busy.
      const id = session.userInfo.id;
      if (id === undefined) {
        screenState.profilePhotoUploading = false;
        return;
      }
      account.getUserInfo(
        id,
        (answer) => {
          const fresh = userInfoFrom(answer);
          screenState.localUserInfo = merge(localUserInfoFrom(fresh));
          // The server never sends the credentials; the ones in use stay.
          const { authdata: _ignored, ...fields } = fresh;
          // Fresh fields are laid over the session as it is when the answer arrives. An `authdata`
          // key left in `fields`, even undefined, would overwrite the credentials in use.
          void keepSignedIn({ ...session.userInfo, ...fields });
          screenState.profilePhotoUploading = false;
        },
        () => {
          logger.error('an error occured while getting user info');
          screenState.profilePhotoUploading = false;
        },
      );
    },
  };
}

export type MemberActions = ReturnType<typeof createMemberActions>;
/**
 * Lets the code that downloads this function name its type through a type import, which does not
 * load the module.
 */
export type CreateMemberActions = typeof createMemberActions;
