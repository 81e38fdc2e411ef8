import { inStore, openHostDatabase, PREFERENCES_STORE } from './idb.ts';

let early: Promise<Map<string, string>> | undefined;

/** Reads every stored preference in one transaction. */
async function readAll(): Promise<Map<string, string>> {
  const db = await openHostDatabase();
  const transaction = db.transaction(PREFERENCES_STORE, 'readonly');
  const store = transaction.objectStore(PREFERENCES_STORE);
  const request = <T>(made: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      made.onsuccess = () => resolve(made.result);
      made.onerror = () => reject(made.error ?? new Error('preferences could not be read'));
    });
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const loaded = new Map<string, string>();
  keys.forEach((key, index) => {
    if (typeof key === 'string' && typeof values[index] === 'string') loaded.set(key, values[index] as string);
  });
  return loaded;
}

/**
 * Starts reading the stored preferences before the host is built, so that the
 * first page's first read is answered from memory. The next `Preferences`
 * made takes this read over.
 */
export function preloadPreferences(): void {
  early ??= readAll();
}

/**
 * Preferences shared by every page, kept in the host's database so that a
 * page clearing its own local store never loses them. All values are held in
 * memory once loaded; writes go through to the database in call order.
 */
export class Preferences {
  private values = new Map<string, string>();
  private readonly ready: Promise<void>;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly report: (line: string) => void) {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const reading = early ?? readAll();
    early = undefined;
    try {
      for (const [key, value] of await reading) this.values.set(key, value);
    } catch (error) {
      this.report(`preferences could not be loaded: ${String(error)}`);
    }
  }

  /** The stored text, "" for a key that holds nothing. */
  async get(key: string): Promise<string> {
    await this.ready;
    return this.values.get(key) ?? '';
  }

  /** Stores a text under a key. */
  async set(key: string, value: string): Promise<void> {
    await this.ready;
    this.values.set(key, value);
    await this.persist(() => inStore(PREFERENCES_STORE, 'readwrite', (store) => store.put(value, key)));
  }

  /** Removes a key. */
  async remove(key: string): Promise<void> {
    await this.ready;
    this.values.delete(key);
    await this.persist(() => inStore(PREFERENCES_STORE, 'readwrite', (store) => store.delete(key)));
  }

  private persist(write: () => Promise<unknown>): Promise<void> {
    const next = this.writing.then(write).catch((error: unknown) => this.report(`preference not saved: ${String(error)}`));
    this.writing = next;
    return next.then(() => undefined);
  }
}
