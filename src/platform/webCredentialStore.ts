/*
 * Saves, loads and clears one credential string, using a single object store for both the key and
 * the sealed record. Saving creates the key if there is none; loading never does. Each read or
 * write goes through run in its own transaction, over one database connection that is opened on
 * first use and shared by the returned methods.
 */
import type { CredentialStore } from './credentialStore';

/**
 * Credentials in IndexedDB, encrypted with AES-GCM under a key that WebCrypto made non-extractable:
 * script on the page can use the key but never read it, and the stored bytes are useless elsewhere.
 */
const DB_NAME = 'velmio-credentials';
const STORE = 'vault';
const KEY_ID = 'key';
const SECRET_ID = 'authdata';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    // Runs only when the database is new at version 1, so another object store would need a higher
    // version number.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    // Waits for the transaction and not just the request, so an awaited write has been committed
    // when the promise resolves.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function createWebCredentialStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) => crypto.getRandomValues(a),
): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  // The promise is stored before the opening finishes, so calls made meanwhile share the same
  // connection.
  const db = () => (dbPromise ??= openDb(idb));

  async function key(create: boolean): Promise<CryptoKey | undefined> {
    const existing = await run<CryptoKey | undefined>(await db(), 'readonly', (s) => s.get(KEY_ID));
    if (existing || !create) return existing;
    // Made between two transactions, because an IndexedDB transaction commits itself when it has
    // no pending request and would not outlast this await. The false argument makes the key
    // non-extractable.
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run(await db(), 'readwrite', (s) => s.put(made, KEY_ID));
    return made;
  }

  return {
    async load() {
      try {
        const k = await key(false);
        const sealed = await run<Sealed | undefined>(await db(), 'readonly', (s) => s.get(SECRET_ID));
        if (!k || !sealed) return undefined;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable credentials (another browser profile's copy, a wiped key) mean signed out.
        return undefined;
      }
    },
    async save(authdata) {
      const k = (await key(true)) as CryptoKey;
      // AES-GCM must not reuse an IV under the same key, so each save draws 12 new bytes and
      // stores them beside the data for decryption.
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, k, new TextEncoder().encode(authdata));
      await run(await db(), 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID));
    },
    async clear() {
      // Removes only the sealed record; the key stays and serves the next save.
      await run(await db(), 'readwrite', (s) => s.delete(SECRET_ID));
    },
  };
}
