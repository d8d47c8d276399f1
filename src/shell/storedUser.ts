import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import { userInfoFrom, type UserInfo } from '@/core/records';

export const USER_INFO_KEY = 'userInfo';

/**
 * Reads the member's record back: the local store holds the record without credentials, the
 * protected store holds `authdata`. A record left by an older version with `authdata` inside is
 * moved over, so the credentials never stay in the clear.
 */
export async function readStoredUser(local: KeyValueStore, credentials: CredentialStore): Promise<UserInfo> {
  const stored = local.get(USER_INFO_KEY);
  if (!stored || typeof stored !== 'object') return {};
  const { authdata: legacy, ...record } = userInfoFrom(stored);
  if (typeof legacy === 'string' && legacy) {
    await credentials.save(legacy);
    local.set(USER_INFO_KEY, record);
    return { ...record, authdata: legacy };
  }
  const authdata = await credentials.load();
  return authdata ? { ...record, authdata } : record;
}

export async function writeStoredUser(
  local: KeyValueStore,
  credentials: CredentialStore,
  user: UserInfo,
): Promise<void> {
  const { authdata, ...record } = user;
  local.set(USER_INFO_KEY, record);
  if (authdata) await credentials.save(authdata);
}
