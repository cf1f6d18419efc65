/*
 * Starts a service on a temporary SQLite database with a small web root, requests its front page
 * and prints how long closing takes, asserting nothing.
 */
import { it, afterEach, beforeAll } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, tempSqliteUrl, Client, type Service } from './support';
const services: Service[] = [];
let webRoot = '';
const db = tempSqliteUrl();
beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'clipvane-web-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Clipvane</title>');
});
afterEach(async () => {
  const t = performance.now();
  // Fires well inside the hook's 8 s limit, so a slow close leaves a trace before vitest gives up.
  const timer = setTimeout(() => console.log('still closing', services.length), 3000);
  // Emptying the list while handing it over keeps a later run from closing a service twice.
  await Promise.all(services.splice(0).map((service) => service.close()));
  clearTimeout(timer);
  console.log('closed', performance.now() - t);
}, 8000);
it('serves and closes', async () => {
  const service = await startService(db.url, { webRoot });
  services.push(service);
  const r = await new Client(service.url).send('GET', '/');
  console.log(r.status, r.body);
}, 10000);
