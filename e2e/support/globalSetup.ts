import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';

import { buildWebApp } from './webBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    webRoot: string;
  }
}

/** One web build for every journey of the run. */
export default function setup(project: TestProject) {
  const webRoot = buildWebApp();
  project.provide('webRoot', webRoot);
  return () => rmSync(webRoot, { recursive: true, force: true });
}
