/**
 * The browser's store key when two tabs make it at once. IndexedDB is modelled as far as the key
 * needs it: requests answer in later tasks, and read-write transactions on a store run one after
 * another, each seeing what the one before it committed (as browsers guarantee).
 */
type Callback = (() => void) | null;

interface FakeRequest<T> {
  result: T;
  error: Error | null;
  onsuccess: Callback;
  onerror: Callback;
  onupgradeneeded?: Callback;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

class FakeIndexedDb {
  readonly records = new Map<string, unknown>();
  /** The end of the last read-write transaction; the next one starts after it. */
  private writer: Promise<void> = Promise.resolve();
  private created = false;

  open(): FakeRequest<unknown> {
    const request: FakeRequest<unknown> = { result: this.database(), error: null, onsuccess: null, onerror: null };
    void nextTask().then(() => {
      if (!this.created) {
        this.created = true;
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request;
  }

  private database() {
    return {
      createObjectStore: () => undefined,
      close: () => undefined,
      transaction: (_store: string, mode: 'readonly' | 'readwrite' = 'readonly') => this.transaction(mode),
    };
  }

  private transaction(mode: 'readonly' | 'readwrite') {
    const pending: (() => void)[] = [];
    const transaction = {
      oncomplete: null as Callback,
      onerror: null as Callback,
      onabort: null as Callback,
      error: null as Error | null,
      objectStore: () => ({
        get: (key: string) => {
          const request: FakeRequest<unknown> = { result: undefined, error: null, onsuccess: null, onerror: null };
          pending.push(() => {
            request.result = this.records.get(key);
            request.onsuccess?.();
          });
          return request;
        },
        add: (value: unknown, key: string) => {
          pending.push(() => {
            if (this.records.has(key)) {
              transaction.error = new Error('ConstraintError');
              pending.length = 0;
              transaction.onabort?.();
            } else {
              this.records.set(key, value);
            }
          });
        },
      }),
    };
    const run = async (): Promise<void> => {
      await nextTask();
      while (pending.length > 0) {
        pending.shift()?.();
        await nextTask();
      }
      if (transaction.error === null) transaction.oncomplete?.();
    };
    if (mode === 'readwrite') {
      const turn = this.writer.then(run);
      this.writer = turn;
    } else {
      void run();
    }
    return transaction;
  }
}

/** A tab: its own copy of the module, so its own cached key, over the shared database. */
function tab(): { storeKey: () => Promise<CryptoKey> } {
  let loaded!: { storeKey: () => Promise<CryptoKey> };
  jest.isolateModules(() => {
    loaded = jest.requireActual('@/platform/secure_store/web_key');
  });
  return loaded;
}

async function roundTrip(encryptWith: CryptoKey, decryptWith: CryptoKey): Promise<string> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, encryptWith, new TextEncoder().encode('session'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, decryptWith, sealed));
}

describe('the browser store key', () => {
  let database: FakeIndexedDb;
  beforeEach(() => {
    database = new FakeIndexedDb();
    (globalThis as { indexedDB?: unknown }).indexedDB = database;
  });
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  test('two tabs making the first key at once both end with the one key kept', async () => {
    const [first, second] = await Promise.all([tab().storeKey(), tab().storeKey()]);
    const kept = database.records.get('aes-gcm-256');
    expect(kept).toBeInstanceOf(CryptoKey);
    expect([first, second]).toEqual([kept, kept]);
    // What one tab writes, the other reads.
    await expect(roundTrip(first, second)).resolves.toBe('session');
  });

  test('a tab opened later takes the stored key and makes none', async () => {
    const made = await tab().storeKey();
    const generate = jest.spyOn(crypto.subtle, 'generateKey');
    await expect(tab().storeKey()).resolves.toBe(made);
    expect(generate).not.toHaveBeenCalled();
    generate.mockRestore();
  });
});
