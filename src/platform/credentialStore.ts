/**
 * The device's protected storage for the member's Basic credentials. They never go into the local
 * store: the web build keeps them encrypted (see `webCredentialStore.ts`), the phone build in the
 * platform's secure storage.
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
