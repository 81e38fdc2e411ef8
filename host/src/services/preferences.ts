import { inStore, PREFERENCES_STORE } from './idb.ts';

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
    try {
      const keys = await inStore(PREFERENCES_STORE, 'readonly', (store) => store.getAllKeys());
      const values = await inStore(PREFERENCES_STORE, 'readonly', (store) => store.getAll());
      keys.forEach((key, index) => {
        if (typeof key === 'string' && typeof values[index] === 'string') this.values.set(key, values[index] as string);
      });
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
