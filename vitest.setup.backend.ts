import type { TestProject } from 'vitest/node';
import { startLocalBackend } from './local-backend/server.ts';
import { testPorts } from './scripts/testPorts.ts';

// One local backend for the whole browser project; tests script it through /__control.
export default async function setup(project: TestProject) {
  const backend = await startLocalBackend({ port: testPorts.browserBackend });
  project.provide('backendUrl', backend.url);
  return async () => {
    await backend.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}
