import type { TestProject } from 'vitest/node';
import { ScriptedServer } from './scriptedServer';

declare module 'vitest' {
  export interface ProvidedContext {
    scriptedServerUrl: string;
  }
}

/** Starts one scripted server for the browser tests, which script it over HTTP. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = new ScriptedServer();
  project.provide('scriptedServerUrl', await server.start());
  return () => server.close();
}
