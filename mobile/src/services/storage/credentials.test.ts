// Checks how a sign-in is stored, read back, moved out of the device store, deleted and turned
// into an authorization token. The cases act through the storage module and compare the raw secure
// entries, the texts left in the device store and the log lines. Jest hoists this mock above the
// imports, so the storage module already gets the in-memory replacement when it loads.
jest.mock('expo-secure-store', () =>
  jest.requireActual<Record<string, unknown>>('./memorySecureStore'),
);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { type CredentialsRecord } from '@clipvane/core';

import * as storage from '.';
import { lines, secureEntries, setUpDeviceStore, texts } from './storeFixture';

setUpDeviceStore();

describe('credentials', () => {
  it('keeps exactly the name and password in the secure store, never in the device store', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');

    expect(await storage.getCredentials()).toEqual({
      emailOrPhone: 'ana@example.com',
      password: 'hunter2',
    });
    // Parses the raw entry, so a field added to the stored record fails here even if the reader
    // dropped it.
    expect(JSON.parse(secureEntries.get('CREDENTIALS') ?? '')).toEqual({
      emailOrPhone: 'ana@example.com',
      password: 'hunter2',
    });
    expect(texts()).toEqual({});
    expect(lines()).toEqual([
      'storage -> saveCredentials: Saving credentials for ana@example.com',
      'storage -> saveCredentials: Saved credentials for ana@example.com',
      'storage -> getCredentials: Got credentials for ana@example.com',
    ]);
  });

  it('refuses invalid credentials and keeps the earlier ones', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');
    // 51 characters is one over the limit and the empty password is one under its minimum; both
    // problems arrive in one message. Validation throws before the secure write, which is why the
    // earlier record survives.
    await expect(storage.saveCredentials('a'.repeat(51), '')).rejects.toThrow(
      'Credentials email or phone must be between 1 and 50 characters. Credentials password must be between 1 and 100 characters.',
    );
    expect((await storage.getCredentials())?.emailOrPhone).toBe('ana@example.com');
  });

  it('moves credentials left in the device store into the secure store', async () => {
    const legacy = JSON.stringify({ emailOrPhone: 'old@example.com', password: 'pw' });
    await AsyncStorage.setItem('CREDENTIALS', legacy);

    expect(await storage.getCredentials()).toEqual({
      emailOrPhone: 'old@example.com',
      password: 'pw',
    });
    // Compares text, not fields: the move writes the old string as it was, without parsing and
    // serialising it again.
    expect(secureEntries.get('CREDENTIALS')).toBe(legacy);
    expect(texts()).toEqual({});
  });

  it('prefers the secure record over an older device copy, and removes the copy', async () => {
    await storage.saveCredentials('new@example.com', 'pw');
    // With a secure record present the move skips its write and goes straight to removing the
    // copy, so the old name cannot replace the new one.
    await AsyncStorage.setItem('CREDENTIALS', '{"emailOrPhone":"old@example.com","password":"pw"}');

    expect((await storage.getCredentials())?.emailOrPhone).toBe('new@example.com');
    expect(
      (JSON.parse(secureEntries.get('CREDENTIALS') ?? '') as CredentialsRecord).emailOrPhone,
    ).toBe('new@example.com');
    expect(texts()).toEqual({});
  });

  it('keeps the device copy when the move is cut short, and removes it at the next reading', async () => {
    await AsyncStorage.setItem(
      'CREDENTIALS',
      JSON.stringify({ emailOrPhone: 'old@example.com', password: 'pw' }),
    );
    // Only the first removal fails. By then the secure write is done, so both stores hold the
    // record until the second reading removes the device copy.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('I/O error'));

    await expect(storage.getCredentials()).rejects.toThrow('I/O error');
    expect(secureEntries.has('CREDENTIALS')).toBe(true);
    expect(texts().CREDENTIALS).toBeDefined();

    expect((await storage.getCredentials())?.emailOrPhone).toBe('old@example.com');
    expect(texts()).toEqual({});
  });

  it.each([
    ['the secure store', async () => storage.saveCredentials('ana@example.com', 'pw')],
    [
      'the device store',
      async () => AsyncStorage.setItem('CREDENTIALS', '{"emailOrPhone":"a","password":"b"}'),
    ],
  ])('are gone after deleteCredentials when kept in %s', async (_case, keep) => {
    await keep();
    await storage.deleteCredentials();
    // This reading would also move a leftover device copy back into the secure store, so null
    // shows that both stores were emptied.
    expect(await storage.getCredentials()).toBeNull();
    expect(lines()).toContain('storage -> deleteCredentials: Deleted credentials');
  });

  it('fail to read when the stored text is not JSON', async () => {
    secureEntries.set('CREDENTIALS', '{oops');
    await expect(storage.getCredentials()).rejects.toThrow(SyntaxError);
  });

  it('never put the password into a log line', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');
    await storage.getAuthorizationToken();
    // The refused save logs its opening line before it validates, so the failing path has to be
    // covered too; 101 characters is one over the limit.
    await expect(storage.saveCredentials('ana@example.com', 'x'.repeat(101))).rejects.toThrow();
    await storage.deleteCredentials();
    const all = [...lines(), ...lines('error')].join('\n');
    expect(all).not.toContain('hunter2');
    expect(all).not.toContain('x'.repeat(101));
  });
});

describe('the authorization token', () => {
  // `atob` gives one character per byte, so the character codes are the token's bytes.
  const bytesOf = (token: string) => [...atob(token)].map((char) => char.charCodeAt(0));

  it('is Base64 of name, colon and password, one byte per character', async () => {
    await storage.saveCredentials('josé@example.com', 'pw');
    const token = (await storage.getAuthorizationToken()) ?? '';
    expect(bytesOf(token)).toEqual([...'josé@example.com:pw'].map((char) => char.charCodeAt(0)));
    // é is U+00E9, or 233, and must stay a single byte; UTF-8 would put 195 and 169 here.
    expect(bytesOf(token)[3]).toBe(233);
  });

  it('cannot be built for a password beyond Latin-1, which can still be stored', async () => {
    await storage.saveCredentials('ana@example.com', 'pw🙂');
    // JSON carries the emoji without trouble; only the token's encoding of one byte per character
    // refuses it.
    expect((await storage.getCredentials())?.password).toBe('pw🙂');
    await expect(storage.getAuthorizationToken()).rejects.toThrow('authorization token');
  });
});
