import type { CredentialStore } from './credentialStore';

type SecureStorageModule = Pick<typeof import('@aparajita/capacitor-secure-storage'), 'SecureStorage'>;

/** The credentials' name in the Keychain (iOS) or the Keystore-backed store (Android). */
export const SECURE_CREDENTIALS_KEY = 'userInfo';

/**
 * The phone build's protected credential storage: the platform's Keychain or Keystore through the
 * secure-storage plug-in, loaded only when first used so that the web build never carries it.
 */
export function createSecureCredentialStore(
  // The module, not the plug-in: a plug-in proxy answers `then` and must never be awaited.
  load: () => Promise<SecureStorageModule> = () => import('@aparajita/capacitor-secure-storage'),
): CredentialStore {
  let module: Promise<SecureStorageModule> | undefined;
  const storage = () => (module ??= load());
  return {
    async load() {
      try {
        // Dates are not converted: credentials are text, whatever they look like.
        const value = await (await storage()).SecureStorage.get(SECURE_CREDENTIALS_KEY, false);
        return typeof value === 'string' && value ? value : undefined;
      } catch {
        // Unreadable credentials (a wiped Keystore, a restored backup) mean signed out.
        return undefined;
      }
    },
    async save(authdata) {
      await (await storage()).SecureStorage.set(SECURE_CREDENTIALS_KEY, authdata, false);
    },
    async clear() {
      await (await storage()).SecureStorage.remove(SECURE_CREDENTIALS_KEY);
    },
  };
}
