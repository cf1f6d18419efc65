import type { SecureCredentialStore } from './secureStore';
import { inObjectStore } from './indexedDb';

// Browsers offer no store for secrets, so the web build keeps each entry
// encrypted at rest: AES-GCM under a key that the page can use but never read
// (non-extractable), kept in IndexedDB, which can hold a CryptoKey as it is.
// The ciphertext and its IV sit in the page's local storage. Anyone who copies
// the local storage alone gets nothing readable.

/** Where the one device key is kept between visits. */
export type KeyVault = {
  getKey(): Promise<CryptoKey | null>;
  /** Keeps the candidate unless a key is kept already, and gives the kept key. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
};

export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class SecureEntryError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`The secure entry ${name} could not be decrypted.`, { cause });
    this.name = 'SecureEntryError';
  }
}

type SealedEntry = { iv: string; data: string };

const ENTRY_PREFIX = 'secure:';
const ALGORITHM = 'AES-GCM';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function readSealed(text: string): SealedEntry | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { iv, data } = value as Record<string, unknown>;
    return typeof iv === 'string' && typeof data === 'string' ? { iv, data } : null;
  } catch {
    return null;
  }
}

export function createEncryptedStore(options: {
  vault: KeyVault;
  texts: TextStorage;
  crypto?: Crypto;
}): SecureCredentialStore {
  const { vault, texts } = options;
  const webCrypto = () => options.crypto ?? globalThis.crypto;
  let knownKey: CryptoKey | null = null;

  async function keyForReading(): Promise<CryptoKey | null> {
    knownKey ??= await vault.getKey();
    return knownKey;
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const existing = await keyForReading();
    if (existing) return existing;
    const candidate = await webCrypto().subtle.generateKey(
      { name: ALGORITHM, length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Another tab may have kept a key meanwhile; the vault settles on one.
    knownKey = await vault.keepKey(candidate);
    return knownKey;
  }

  // Binding the entry's name into the ciphertext stops a sealed value from
  // being copied under another entry's name and decrypting there.
  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const text = texts.getItem(ENTRY_PREFIX + name);
      if (text === null) return null;
      const sealed = readSealed(text);
      const key = await keyForReading();
      if (sealed === null || key === null) throw new SecureEntryError(name);
      try {
        const plain = await webCrypto().subtle.decrypt(
          { name: ALGORITHM, iv: fromBase64(sealed.iv), additionalData: nameBytes(name) },
          key,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        throw new SecureEntryError(name, error);
      }
    },

    async setItem(name, value) {
      const key = await keyForWriting();
      const iv = webCrypto().getRandomValues(new Uint8Array(12));
      const data = await webCrypto().subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: nameBytes(name) },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: SealedEntry = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      texts.setItem(ENTRY_PREFIX + name, JSON.stringify(sealed));
    },

    deleteItem(name) {
      texts.removeItem(ENTRY_PREFIX + name);
      return Promise.resolve();
    },
  };
}

const DATABASE = 'clipvane-secure-store';
const KEYS = 'keys';
const DEVICE_KEY = 'device-key';

const asKey = (value: unknown): CryptoKey | null => (value instanceof CryptoKey ? value : null);

export const indexedDbKeyVault: KeyVault = {
  getKey: () =>
    inObjectStore(DATABASE, KEYS, 'readonly', (keys) => {
      const reading = keys.get(DEVICE_KEY);
      return () => asKey(reading.result);
    }),
  // One read-write transaction, so two tabs starting at once keep the same key.
  keepKey: (candidate) =>
    inObjectStore(DATABASE, KEYS, 'readwrite', (keys) => {
      let kept: CryptoKey | null = null;
      const reading = keys.get(DEVICE_KEY);
      reading.onsuccess = () => {
        kept = asKey(reading.result);
        if (kept === null) keys.put(candidate, DEVICE_KEY);
      };
      return () => kept ?? candidate;
    }),
};

const pageStorage: TextStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/**
 * What tells one stored value of the entry from another without revealing it: its IV,
 * drawn afresh for every write. Null when the entry is not stored.
 */
export function entrySeal(name: string, texts: TextStorage = pageStorage): string | null {
  const text = texts.getItem(ENTRY_PREFIX + name);
  return text === null ? null : (readSealed(text)?.iv ?? null);
}

export const secureStore = createEncryptedStore({ vault: indexedDbKeyVault, texts: pageStorage });
