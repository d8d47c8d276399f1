/**
 * The device's protected storage for the member's Basic credentials. They never go into the local
 * store: the web build keeps them in IndexedDB, encrypted under a WebCrypto key that page script
 * cannot read (`webCredentialStore.ts`); the phone build keeps them in the platform's Keychain
 * (iOS) or Keystore-backed storage (Android) through the shell's secure-storage plug-in
 * (`nativeCredentialStore.ts`), and never opens the web store.
 */
export interface CredentialStore {
  load(): Promise<string | undefined>;
  save(authdata: string): Promise<void>;
  clear(): Promise<void>;
}

export function createMemoryCredentialStore(initial?: string): CredentialStore {
  let value = initial;
  return {
    load: async () => value,
    save: async (authdata) => {
      value = authdata;
    },
    clear: async () => {
      value = undefined;
    },
  };
}
