import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ScriptedServer } from './scriptedServer';

/** A scripted server for one test file: started before its tests, emptied before each, closed after. */
export function scriptedServerForFile(): { server: ScriptedServer; url: () => string } {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
  });
  return { server, url: () => server.url };
}
