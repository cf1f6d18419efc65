import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it, inject } from 'vitest';
import { openApp } from '../support/app';
import { launchBrowser } from '../support/browser';
import { startService, type RunningService } from '../support/service';

let browser: Browser;
let service: RunningService;
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService({ webRoot: inject('webRoot') })]);
});
afterAll(async () => { await browser?.close(); await service?.stop(); });

it('scratch', async () => {
  const app = await openApp(browser, service.url);
  app.page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await new Promise((r) => setTimeout(r, 5000));
  await app.screenshot('scratch');
  console.log(app.logs.join('\n'));
  console.log(await app.page.evaluate(() => document.body.innerText));
});
