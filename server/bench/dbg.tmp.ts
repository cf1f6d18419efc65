/*
 * Times four rounds of 40 concurrent authenticated requests injected into the app in-process,
 * printing each round's duration and a tally of its answers.
 */
import { encodeAuthorizationToken } from '@clipvane/core';
import { buildApp } from '../src/app';
const app = await buildApp({ databaseUrl: 'sqlite:/tmp/prof/db.sqlite', publicUrl: 'http://x', mail: { smtpUrl: undefined, outboxDir: '/tmp/prof/out', from: 'a@b' }, log: { level: 'warn' } });
const headers = { authorization: `Basic ${encodeAuthorizationToken('bench0@clipvane.test', 'bench-password-0')}` };
for (let round = 0; round < 4; round++) {
  const t = performance.now();
  const rs = await Promise.all(Array.from({ length: 40 }, () => app.inject({ url: '/api/snippets/groups.php', headers })));
  const codes: Record<string, number> = {};
  // Part of the body joins the status in the key, so answers sharing a status but differing early
  // in the text count apart.
  for (const r of rs) { const k = `${r.statusCode}:${r.body.slice(0, 40)}`; codes[k] = (codes[k] ?? 0) + 1; }
  console.log(round, Math.round(performance.now() - t), 'ms', codes);
}
await app.close();
