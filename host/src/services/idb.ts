/** The host's own IndexedDB database: preferences, the file store and the device's own values, apart from anything a page keeps. */

export const DB_NAME = 'pelora-host';
export const DB_VERSION = 2;
export const PREFERENCES_STORE = 'preferences';
export const FILES_STORE = 'files';
export const DEVICE_STORE = 'device';
/** Every store of the database, made at its first open. */
export const DB_STORES = [PREFERENCES_STORE, FILES_STORE, DEVICE_STORE] as const;

let opening: Promise<IDBDatabase> | undefined;

/** Opens (once) the host database. */
export function openHostDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of DB_STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer host in another tab needs this connection gone to upgrade the database.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('host database unavailable'));
  });
  return opening;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('host database request failed'));
  });
}

/** Runs one request in its own transaction and waits until the transaction has committed. */
export async function inStore<T>(store: string, mode: IDBTransactionMode, act: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openHostDatabase();
  const transaction = db.transaction(store, mode);
  const result = settle(act(transaction.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('host database write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('host database write aborted'));
  });
  return result;
}

/** Several values of the emulated device read in one transaction, undefined where one is missing or unreadable. */
export async function readDeviceValues(keys: readonly string[]): Promise<unknown[]> {
  try {
    const db = await openHostDatabase();
    const store = db.transaction(DEVICE_STORE, 'readonly').objectStore(DEVICE_STORE);
    return await Promise.all(keys.map((key) => settle(store.get(key)).catch(() => undefined)));
  } catch {
    return keys.map(() => undefined);
  }
}

/** Keeps a value of the emulated device; a refused write only costs remembering it. */
export async function writeDeviceValue(key: string, value: unknown): Promise<void> {
  try {
    await inStore(DEVICE_STORE, 'readwrite', (store) => store.put(value, key));
  } catch {
    // the value still holds for this visit
  }
}
