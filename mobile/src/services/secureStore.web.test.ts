/*
 * Runs the encrypted store over a vault and a text map held in memory, with real encryption
 * between them. Tests call the store, then look into the map under the `secure:` prefix to see or
 * alter what was sealed. Every case that needs a store gets a fresh vault and map from setUp, so
 * no key or entry carries over. A second store built over the same map plays a later visit, and
 * one given an empty vault plays a lost key.
 */
import { createEncryptedStore, type KeyVault, type TextStorage } from './secureStore.web';

// The browser layer runs here on the platform's WebCrypto. IndexedDB is the one
// browser part left out: the vault below keeps the CryptoKey object in memory
// exactly as IndexedDB would keep it, non-extractable, without a copy of its bytes.
function memoryVault(): KeyVault & { keys: CryptoKey[] } {
  const keys: CryptoKey[] = [];
  return {
    keys,
    getKey: async () => keys[0] ?? null,
    // The first candidate wins and a later one is dropped, which is the contract of KeyVault:
    // stores sharing a vault must end up on one key, or one could not read what the other wrote.
    keepKey: async (candidate) => {
      if (keys.length === 0) keys.push(candidate);
      return keys[0] ?? candidate;
    },
  };
}

function memoryTexts(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A Map gives undefined for a missing key, but getItem of the store tests for null exactly.
    // Without the fallback an absent entry would count as a damaged one and throw.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * The letters ä and ö take two bytes each in UTF-8, so the round trip also shows that encoding and
 * decoding agree beyond ASCII.
 */
const credentials = JSON.stringify({ emailOrPhone: 'ana@example.com', password: 'pässwörd-42' });

function setUp() {
  const vault = memoryVault();
  const texts = memoryTexts();
  return { vault, texts, store: createEncryptedStore({ vault, texts }) };
}

describe('the web secure store', () => {
  it('keeps the entry encrypted in page storage and reads it back', async () => {
    const { store, texts, vault } = setUp();

    await store.setItem('CREDENTIALS', credentials);

    const stored = texts.entries.get('secure:CREDENTIALS') ?? '';
    expect(stored).not.toContain('pässwörd');
    expect(stored).not.toContain('ana@example.com');
    expect(stored).not.toContain(btoa('ana@example.com'));
    expect(await store.getItem('CREDENTIALS')).toBe(credentials);

    // A later visit, with nothing in memory, decrypts with the kept key.
    const again = createEncryptedStore({ vault, texts });
    expect(await again.getItem('CREDENTIALS')).toBe(credentials);
    expect(vault.keys).toHaveLength(1);
    // The key was generated with extractable set to false, so WebCrypto rejects the export even
    // though the page holds the object.
    await expect(crypto.subtle.exportKey('raw', vault.keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('seals each write with a fresh IV', async () => {
    const { store, texts } = setUp();
    await store.setItem('CREDENTIALS', credentials);
    const first = texts.entries.get('secure:CREDENTIALS');
    await store.setItem('CREDENTIALS', credentials);
    // Key and text are the same for both writes, so only the random 12-byte IV can make them
    // differ. AES-GCM must not reuse an IV under one key.
    expect(texts.entries.get('secure:CREDENTIALS')).not.toBe(first);
  });

  it.each([
    [
      'a changed ciphertext byte',
      (sealed: { iv: string; data: string }) => {
        const bytes = atob(sealed.data);
        // XOR with 1 flips the lowest bit, so a byte of 65 becomes 64. Length and base64 stay
        // valid, so the failure comes from the GCM tag check and not from parsing.
        const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
        return JSON.stringify({ ...sealed, data: btoa(flipped) });
      },
    ],
    ['a text that is not a sealed entry', () => 'plain text'],
  ])('fails cleanly on %s', async (_case, tamper) => {
    const { store, texts } = setUp();
    await store.setItem('CREDENTIALS', credentials);
    const sealed = JSON.parse(texts.entries.get('secure:CREDENTIALS') ?? '{}');
    texts.entries.set('secure:CREDENTIALS', tamper(sealed));

    await expect(store.getItem('CREDENTIALS')).rejects.toThrow(
      'The secure entry CREDENTIALS could not be decrypted.',
    );
  });

  it('does not decrypt an entry copied under another name', async () => {
    const { store, texts } = setUp();
    await store.setItem('CREDENTIALS', credentials);
    // IV, ciphertext and key are all right here; only the additional data differs, OTHER instead
    // of CREDENTIALS, and that alone fails the tag check.
    texts.entries.set('secure:OTHER', texts.entries.get('secure:CREDENTIALS') ?? '');

    await expect(store.getItem('OTHER')).rejects.toThrow('could not be decrypted');
  });

  it('fails cleanly when the key is gone, and gives null for an entry never written', async () => {
    const { store, texts } = setUp();
    expect(await store.getItem('CREDENTIALS')).toBeNull();
    await store.setItem('CREDENTIALS', credentials);

    // Reading never generates a key, so an empty vault gives null and the store throws. That keeps
    // an unreadable entry distinct from one never written, which gives null.
    const withoutKey = createEncryptedStore({ vault: memoryVault(), texts });
    await expect(withoutKey.getItem('CREDENTIALS')).rejects.toThrow('could not be decrypted');
  });

  it('deletes the entry', async () => {
    const { store, texts } = setUp();
    await store.setItem('CREDENTIALS', credentials);
    await store.deleteItem('CREDENTIALS');
    expect(texts.entries.size).toBe(0);
    expect(await store.getItem('CREDENTIALS')).toBeNull();
  });
});
