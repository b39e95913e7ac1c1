/**
 * The web build's secure credential store. Values are sealed with AES-GCM under a key that WebCrypto
 * creates as non-extractable: scripts can use the key through IndexedDB but can never read its bytes,
 * so a copy of the stored records alone does not reveal the values.
 */

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the sealing key and the sealed values live. */
export interface SealingVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless another one is already there; resolves false when one was. */
  addKey(key: CryptoKey): Promise<boolean>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SealedSecureStore implements TextStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SealingVault,
    private readonly subtle: SubtleCrypto,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.vault.get(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(this.params(name, sealed.iv), await this.sealingKey(), sealed.data);
      return decoder.decode(plain);
    } catch {
      // A value sealed under a key that is gone, or altered, cannot be opened: it counts as absent.
      console.warn(`secure store: the value of "${name}" could not be opened`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = this.randomBytes(IV_BYTES);
    const data = await this.subtle.encrypt(this.params(name, iv), await this.sealingKey(), encoder.encode(value));
    await this.vault.put(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.vault.delete(name);
  }

  /** The name is bound into each sealed value, so a value moved under another name does not open. */
  private params(name: string, iv: Uint8Array): AesGcmParams {
    return { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) };
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.loadKey();
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await this.vault.addKey(created)) return created;
    // Another tab stored its key first: use that one.
    const stored = await this.vault.loadKey();
    if (!stored) throw new Error('secure store: no sealing key');
    return stored;
  }
}

/**
 * Keys of the unsealed store: apart from the plain key-value store's "CapacitorStorage." keys, which the account session moves into
 * this store and then removes from there.
 */
export const UNSEALED_PREFIX = 'zelvora.unsealed.';

/**
 * Used where the browser offers no WebCrypto (a page served over plain http from a LAN address): the
 * records are kept unsealed in the page's storage, as the web SDKs of authentication services keep theirs.
 * A guest whose credentials vanished at every reload would lose the account, which is worse.
 */
export class UnsealedSecureStore implements TextStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(UNSEALED_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(UNSEALED_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(UNSEALED_PREFIX + key);
  }
}

/** Kept for the run only: used where the browser offers no storage at all. */
export class MemorySecureStore implements TextStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const DB_NAME = 'zelvora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'sealing-key';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbVault implements SealingVault {
  private db: Promise<IDBDatabase> | null = null;

  async loadKey(): Promise<CryptoKey | undefined> {
    return promised<CryptoKey | undefined>((await this.store(KEYS, 'readonly')).get(KEY_ID));
  }

  async addKey(key: CryptoKey): Promise<boolean> {
    try {
      await promised((await this.store(KEYS, 'readwrite')).add(key, KEY_ID));
      return true;
    } catch {
      return false;
    }
  }

  async get(name: string): Promise<SealedValue | undefined> {
    return promised<SealedValue | undefined>((await this.store(VALUES, 'readonly')).get(name));
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await promised((await this.store(VALUES, 'readwrite')).put(value, name));
  }

  async delete(name: string): Promise<void> {
    await promised((await this.store(VALUES, 'readwrite')).delete(name));
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(name, mode).objectStore(name);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        this.db = null;
        reject(request.error);
      };
    });
    return this.db;
  }
}

export function openWebSecureStore(): TextStore {
  const subtle = globalThis.crypto?.subtle;
  if (typeof indexedDB !== 'undefined' && subtle) {
    return new SealedSecureStore(new IndexedDbVault(), subtle, (length) =>
      crypto.getRandomValues(new Uint8Array(length)),
    );
  }
  const storage = usableLocalStorage();
  if (storage) {
    console.warn(
      'secure store: this page is not served over https, so the browser cannot seal values; ' +
        'sign-in records are kept in its storage unsealed',
    );
    return new UnsealedSecureStore(storage);
  }
  console.warn('secure store: this browser keeps no storage; sign-in records are kept for this run only');
  return new MemorySecureStore();
}

/** localStorage, unless the browser withholds it (storage switched off) or it refuses writes. */
function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    const probe = `${UNSEALED_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}
