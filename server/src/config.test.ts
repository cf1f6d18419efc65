/*
 * Passes hand-made environments to `loadConfig` and checks the settings or the error that come
 * back. Each call gets its own object, so the variables of the machine running the tests play no
 * part and the cases share no state.
 */
import { describe, expect, it, test } from 'vitest';

import { ConfigError, loadConfig, serverRoot } from './config';

describe('loadConfig', () => {
  it('runs offline on its defaults: port 8080 on 127.0.0.1, SQLite under data/, mail into the outbox', () => {
    const config = loadConfig({});
    // A partial match leaves out `webRoot`, whose default depends on whether a web build exists on
    // disk.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `sqlite:${serverRoot}/data/clipvane.sqlite`,
      publicUrl: 'http://127.0.0.1:8080',
      smtpUrl: undefined,
      mailOutboxDir: `${serverRoot}/outbox`,
      trustProxy: false,
    });
  });

  it('takes every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://clipvane@db/clipvane',
      PUBLIC_URL: 'https://clipvane.example/',
      SMTP_URL: 'smtp://mail.example:587',
      MAIL_OUTBOX_DIR: '/var/clipvane/outbox',
      TRUST_PROXY: '1',
      ANSWER_CACHE_MB: '0',
      READER_THREADS: '0',
      CRASH_REPORTER_URL: 'https://key@reports.example/42',
    });
    // `publicUrl` has lost its trailing slash, and with MAIL_FROM unset the sender takes its
    // hostname. "0" counts as a set value, so the cache gets 0 bytes, not the default 64 MB.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://clipvane@db/clipvane',
      publicUrl: 'https://clipvane.example',
      mailFrom: 'Clipvane <no-reply@clipvane.example>',
      smtpUrl: 'smtp://mail.example:587',
      mailOutboxDir: '/var/clipvane/outbox',
      answerCacheBytes: 0,
      readerThreads: 0,
      crashReporterUrl: 'https://key@reports.example/42',
    });
    expect(
      loadConfig({ EXPO_PUBLIC_CRASH_REPORTER_URL: 'https://built.example/1' }).crashReporterUrl,
    ).toBe('https://built.example/1');
    // One proxy in front: its forwarded address is believed, the one before it is not.
    const trust = config.trustProxy as (address: string, hop: number) => boolean;
    // "1" becomes `hop < 1`: hop 0 passes, hop 1 does not, whatever the address.
    expect([trust('10.0.0.1', 0), trust('10.0.0.2', 1)]).toEqual([true, false]);
  });

  // The lone certificate fails on the pair check, whose message names both variables.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL'],
    [{ TLS_CERT_FILE: '/etc/cert.pem' }, 'TLS_KEY_FILE'],
    [{ ANSWER_CACHE_MB: '-1' }, 'ANSWER_CACHE_MB'],
    [{ READER_THREADS: '1.5' }, 'READER_THREADS'],
    [{ CRASH_REPORTER_URL: 'reports.example' }, 'CRASH_REPORTER_URL'],
  ])('refuses %j', (env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string argument matches part of the message, so the error must name the setting.
    expect(() => loadConfig(env)).toThrow(named);
  });
});
