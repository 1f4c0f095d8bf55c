/*
 * Lets a test steer a scripted HTTP server through its control routes; changes go through one
 * helper that throws on a refused call, so a failed setup stops the test.
 */
import type { RecordedRequest, ScriptedReply } from './scriptedServer';

/** Scripts the shared scripted server from a browser test. */
export class ScriptedClient {
  constructor(readonly url: string) {}

  private async post(path: string, body: unknown): Promise<void> {
    const response = await fetch(this.url + path, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`control ${path} answered ${String(response.status)}`);
  }

  reset(): Promise<void> {
    return this.post('/__control/reset', {});
  }

  /**
   * Replaces any replies still left for the same method and path.
   */
  script(method: string, path: string, ...replies: ScriptedReply[]): Promise<void> {
    return this.post('/__control/script', { method, path, replies });
  }

  async requests(path?: string): Promise<RecordedRequest[]> {
    const response = await fetch(this.url + '/__control/requests');
    const all = (await response.json()) as RecordedRequest[];
    // Recorded paths carry no query, so "/a" also finds a request to "/a?x=1".
    return path === undefined ? all : all.filter((request) => request.path === path);
  }
}
