/*
 * Shows what closing the app does to a login still under way: it registers an account, starts the
 * login, closes the app meanwhile and then tries the port once more.
 */
import { buildApp } from '../src/app';
const app = await buildApp({ databaseUrl: 'sqlite::memory:', publicUrl: 'http://x', mail: { smtpUrl: undefined, outboxDir: '/tmp/prof/out', from: 'a@b' }, log: { level: 'warn' }, passwordHashCost: 17 });
await app.listen({ port: 18283, host: '127.0.0.1' });
const B = 'http://127.0.0.1:18283';
const H = { 'content-type': 'application/json' };
let t = performance.now();
const reg = await fetch(B + '/api/user/register.php', { method: 'POST', headers: H, body: JSON.stringify({ email_address: 'a@b.c', phone_number: '1', first_name: 'a', last_name: 'b', password: 'p' }) });
console.log('register', await reg.text(), performance.now() - t);
t = performance.now();
/**
 * Not awaited here, so that the close below overlaps it; both later times count from this
 * request's start.
 */
const inflight = fetch(B + '/api/user/login.php', { method: 'POST', headers: H, body: JSON.stringify({ email_or_phone: 'a@b.c', password: 'p' }) }).then((r) => r.text());
// Gives the request time to reach the server before the close begins.
await new Promise((r) => setTimeout(r, 30));
const closed = app.close().then(() => console.log('closed at', performance.now() - t));
console.log('login', await inflight, performance.now() - t);
await closed;
try { await fetch(B + '/healthz'); console.log('healthz answered?'); } catch (e) { console.log('refused', (e as Error).message); }
