import { computed, ref } from 'vue';
import { defineStore, type Pinia } from 'pinia';
import type { UserInfo } from '@/core/records';

/** The part of the backend client that carries the credentials on every call. */
export interface AuthorizationHeader {
  setAuthorization(authdata: string): void;
  clearAuthorization(): void;
}

/**
 * The signed-in member: the record, the credentials in use and the path to come back to after
 * signing in. The member service is its one writer; the header of the backend client is only ever
 * set or removed here, so "are credentials in use" has one answer.
 */
export function defineSessionStore(header: AuthorizationHeader) {
  return defineStore('session', () => {
    const userInfo = ref<UserInfo>({});
    const pathRedirectAfterLogin = ref('');
    const headerSet = ref(false);

    /** The `Authorization` header is set: calls go out as the member. */
    const credentialsInUse = computed(() => headerSet.value);
    /**
     * A member record is kept (the local store holds it, written together with this state): the
     * operations that have a signed-out form choose by this, not by the credentials.
     */
    const hasUserRecord = computed(() => Object.keys(userInfo.value).length > 0);

    function applyCredentials(authdata: string): void {
      header.setAuthorization(authdata);
      headerSet.value = true;
    }

    function dropCredentials(): void {
      header.clearAuthorization();
      headerSet.value = false;
    }

    function setUserInfo(user: UserInfo): void {
      userInfo.value = user;
    }

    function rememberPath(path: string): void {
      pathRedirectAfterLogin.value = path;
    }

    return {
      userInfo,
      pathRedirectAfterLogin,
      credentialsInUse,
      hasUserRecord,
      applyCredentials,
      dropCredentials,
      setUserInfo,
      rememberPath,
    };
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;

export function createSessionStore(pinia: Pinia, header: AuthorizationHeader): SessionStore {
  return defineSessionStore(header)(pinia);
}
