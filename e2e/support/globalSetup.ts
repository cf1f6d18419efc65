import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';

import { buildWebApp } from './webBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    webRoot: string;
  }
}

/**
 * One web build for every journey of the run. CLIPVANE_WEB_ROOT names a build
 * made beforehand (`npx expo export -p web` in mobile/), which is then served
 * as it is and kept.
 */
export default function setup(project: TestProject) {
  const given = process.env.CLIPVANE_WEB_ROOT;
  const webRoot = given || buildWebApp();
  project.provide('webRoot', webRoot);
  return () => {
    if (!given) rmSync(webRoot, { recursive: true, force: true });
  };
}
