import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

import { openApp, type AppPage } from './app';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

export type JourneySuite = {
  readonly service: RunningService;
  readonly browser: Browser;
  /** The app in a fresh browser profile, closed again after the journey. */
  open: (options?: Parameters<typeof openApp>[2]) => Promise<AppPage>;
};

/**
 * One service and one browser for the journeys of a file, and a fresh profile
 * (empty device storage) for each journey.
 */
export function useJourneySuite(): JourneySuite {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    [browser, service] = await Promise.all([
      launchBrowser(),
      startService({ webRoot: inject('webRoot') }),
    ]);
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The journey suite has not started yet.');
    return value;
  };

  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
    async open(options) {
      const app = await openApp(started(browser), started(service).url, options);
      opened.push(app);
      return app;
    },
  };
}
