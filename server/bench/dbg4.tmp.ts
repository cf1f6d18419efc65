/*
 * Times closing a bare Fastify server while one request is in flight, its handler either sleeping
 * or hashing with scrypt.
 */
import Fastify from 'fastify';
import { scrypt } from 'node:crypto';
const app = Fastify();
const mode = process.argv[2];
app.get('/slow', async () => {
  // Scrypt needs 128 * 2^17 * 8 bytes here, 128 MiB, above Node's default maxmem of 32 MiB.
  if (mode === 'timer') await new Promise((r) => setTimeout(r, 300));
  else await new Promise((r) => scrypt('p', 's', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, r));
  return { ok: true };
});
await app.listen({ port: 18284, host: '127.0.0.1' });
const t = performance.now();
const inflight = fetch('http://127.0.0.1:18284/slow').then((r) => r.text());
await new Promise((r) => setTimeout(r, 30));
const closed = app.close().then(() => console.log('closed at', performance.now() - t));
console.log(mode, await inflight, performance.now() - t);
/**
 * Pending timers keep the process alive; a close still unsettled after 12 seconds ends it with
 * code 1.
 */
const keep = setInterval(() => undefined, 1000); setTimeout(() => { console.log('gave up'); process.exit(1); }, 12000);
await closed; clearInterval(keep); process.exit(0);
