/*
 * Checks the web credential store along two of its paths. The first suite runs SealedSecureStore
 * with the platform's real WebCrypto over an in-memory vault, so tests can look at and tamper with
 * the sealed records between calls. The second replaces the global crypto object before calling
 * openWebSecureStore, which then falls back to unsealed records in localStorage. In both, a reload
 * is played by building a new store over the same storage.
 */
import {
  SealedSecureStore,
  UNSEALED_PREFIX,
  openWebSecureStore,
  type SealedValue,
  type SealingVault,
} from './web-secure-store';

/** The IndexedDB vault's contract, in memory: what a copy of the browser's storage would hold. */
class MemoryVault implements SealingVault {
  /**
   * Left open to the tests, which inspect the key itself after a write.
   */
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async addKey(key: CryptoKey): Promise<boolean> {
    // The first key wins, as with IndexedDB's add. A store that gets false loads the key already
    // there, so two tabs end up sealing under the same one.
    if (this.key) return false;
    this.key = key;
    return true;
  }

  async get(name: string): Promise<SealedValue | undefined> {
    return this.values.get(name);
  }

  async put(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));
/**
 * Each call gives a store with no cached key, so a second store over the same vault can open
 * earlier values only by loading the key from the vault.
 */
const openStore = (vault: SealingVault) => new SealedSecureStore(vault, crypto.subtle, random);
const secret = JSON.stringify({ email: 'guest1@zelvora.app', password: 'p4ssw0rd' });

describe('web secure store', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('gives back what was stored, across reloads and tabs sharing the vault, and forgets removed values', async () => {
    const vault = new MemoryVault();
    await openStore(vault).set('zelvora_last_auth_credentials', secret);
    const reloaded = openStore(vault);
    expect(await reloaded.get('zelvora_last_auth_credentials')).toBe(secret);
    expect(await reloaded.get('absent')).toBeNull();
    await reloaded.remove('zelvora_last_auth_credentials');
    expect(await openStore(vault).get('zelvora_last_auth_credentials')).toBeNull();
  });

  it('keeps only ciphertext, under a key whose bytes cannot be exported', async () => {
    const vault = new MemoryVault();
    await openStore(vault).set('creds', secret);
    // Decoding swaps malformed bytes for replacement characters instead of throwing, and ASCII
    // text left in the clear would still show up in the result.
    const stored = new TextDecoder().decode(vault.values.get('creds')?.data);
    expect(stored).not.toContain('p4ssw0rd');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const vault = new MemoryVault();
    const store = openStore(vault);
    await store.set('a', secret);
    // Joined into a string such as "7,200,31" so the two nonces compare by content; name and value
    // stay the same between the writes.
    const first = vault.values.get('a')?.iv.join();
    await store.set('a', secret);
    expect(vault.values.get('a')?.iv.join()).not.toBe(first);
  });

  it.each([
    [
      'moved under another name',
      (vault: MemoryVault) => vault.values.set('other', vault.values.get('creds') as SealedValue),
    ],
    [
      'altered',
      (vault: MemoryVault) => {
        const sealed = vault.values.get('creds') as SealedValue;
        // The slice copies the buffer, so the record under "creds" keeps its own bytes.
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        vault.values.set('other', { iv: sealed.iv, data: bytes.buffer });
      },
    ],
  ])('reads a value %s as absent', async (_, tamper) => {
    const vault = new MemoryVault();
    const store = openStore(vault);
    await store.set('creds', secret);
    tamper(vault);
    // Decryption rejects, and get turns that into null instead of letting the error out. For the
    // moved value the bytes are intact, but it was sealed with "creds" as additional data and is
    // opened with "other".
    expect(await store.get('other')).toBeNull();
  });
});

describe('web secure store on an origin without WebCrypto (plain http on a LAN address)', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    localStorage.clear();
    // With subtle absent, openWebSecureStore skips the sealed store. The method is bound because
    // getRandomValues throws when called on an object that is not the real Crypto.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps the sign-in records across reloads, saying so once per run without the secret', async () => {
    await openWebSecureStore().set('zelvora_last_auth_credentials', secret);
    expect(warn).toHaveBeenCalledTimes(1);

    const reloaded = openWebSecureStore();
    expect(await reloaded.get('zelvora_last_auth_credentials')).toBe(secret);
    // The count follows openings, not operations: one warning from each of the two
    // openWebSecureStore calls, none from set or get.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('p4ssw0rd');

    await reloaded.remove('zelvora_last_auth_credentials');
    expect(await openWebSecureStore().get('zelvora_last_auth_credentials')).toBeNull();
  });

  it('keeps its records apart from the plain store, which the account session empties after moving them', async () => {
    await openWebSecureStore().set('zelvora_last_auth_method', '{"providerId":"Guest"}');
    // The exact list also shows that the probe key written while testing localStorage has been
    // removed again.
    expect(Object.keys(localStorage)).toEqual([`${UNSEALED_PREFIX}zelvora_last_auth_method`]);
    expect(localStorage.getItem('CapacitorStorage.zelvora_last_auth_method')).toBeNull();
  });
});
