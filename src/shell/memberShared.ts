// What the member service and the sign-in code it downloads (`memberActions.ts`) both need, kept
// apart so that neither file has to import the other for it.
import type { AccountApi } from '@/core/account';
import type { FailedAnswer, UserInfo } from '@/core/records';
import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from './sessionStore';
import type { AppEvents } from './appEvents';
import type { MessagesService } from './messagesService';

/** What the member service asks of usage tracking. */
export interface TrackingPort {
  sendTrack(eventName: string, properties?: Record<string, unknown>): void;
  addAlias(email: string): void;
  removeMixPanelIdentification(): void;
  sendGAEvent(action: string): void;
}

/** What the phone knows about itself; the web build knows nothing. */
export interface DeviceInfo {
  type: 'android' | 'iphone' | null;
  ready: boolean;
  imei?: string | null;
  pushToken?: string | null;
}

/**
 * The other services a sign-in or sign-out touches. The member's journeys and places hear of it
 * through the "user-connected" and "user-disconnected" events.
 */
export interface MemberHooks {
  tracking: TrackingPort;
  getGroupName(): string;
  setGroupName(key: string): void;
  device(): DeviceInfo;
}

/** The part of the backend client that re-arms its authentication-failure path. */
export interface CredentialHeader {
  /** A new sign-in makes the next refused call sign out again. */
  clearAuthFailure(): void;
}

export interface UserManagementDeps {
  session: SessionStore;
  isMobileApp: boolean;
  backend: CredentialHeader;
  account: Pick<AccountApi, 'signin' | 'signup' | 'logout' | 'getUserInfo' | 'setDeviceId'>;
  localStore: KeyValueStore;
  credentials: CredentialStore;
  messages: MessagesService;
  logger: Logger;
  events: AppEvents;
  hooks: MemberHooks;
}

/**
 * A failed sign-in or sign-up: the server's answer with its status, or, with `unencodable`, an
 * e-mail or password that could not be sent at all (the member has already been told why).
 */
export interface MemberFailure extends FailedAnswer {
  unencodable?: boolean;
}

export const SERVICE_GROUP = 'velmio';
export const NO_GROUP = 'no-group';

/** The editable copy of the member's record a profile screen works on. */
export interface LocalUserInfo
  extends Pick<UserInfo, 'first_name' | 'last_name' | 'email' | 'email2' | 'phone' | 'photo' | 'credits' | 'bio' | 'newsletter'> {
  password: string;
  password2: string;
}

export function localUserInfoFrom(user: UserInfo): LocalUserInfo {
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    email2: user.email2,
    phone: user.phone,
    password: '',
    password2: '',
    photo: user.photo,
    credits: user.credits,
    bio: user.bio,
    newsletter: user.newsletter,
  };
}
