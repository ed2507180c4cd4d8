import type { TestProject } from 'vitest/node';
import { buildAndServe } from './serve-build';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the production bundle once and serves it on 127.0.0.1 for every browser test. */
export default async function setup(project: TestProject) {
  const served = await buildAndServe();
  project.provide('baseUrl', served.baseUrl);
  return () => served.close();
}
