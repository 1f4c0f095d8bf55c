import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
// The script the Android shell injects into its web view before the app starts; it decides whether
// `fetch` is replaced by the native HTTP plugin. The iOS shell injects the same script and decides by the
// same key of the shell config.
import shellBridgeScript from '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import shellConfig from '../../capacitor.config';
import { sentenceOf, thrownBy } from '../../e2e/support/failures';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import type { ScriptedReply } from '../../e2e/support/scriptedServer';
import { TransportError } from './apiErrors';
import { sendRequest } from './httpClient';
import { LosslessNumber } from './json';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const webViewFetch = window.fetch.bind(window);

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: { url?: string; method?: string; headers?: Record<string, string>; data?: unknown };
}

/**
 * The native side of Android's HTTP plugin, as its request handler behaves: the body is read as UTF-8
 * text whatever the charset, a reply labelled JSON is parsed natively (text that does not parse is
 * passed on as a string), and the result reaches the page as JSON text, where numbers become doubles.
 * No abort reaches it: the request runs until the server answers.
 */
async function answerAsAndroidPlugin(call: NativeCall): Promise<string> {
  const { url = '', method = 'GET', headers = {}, data } = call.options;
  const body = data === undefined ? undefined : typeof data === 'string' ? data : JSON.stringify(data);
  const response = await webViewFetch(url, { method, headers, ...(body === undefined ? {} : { body }) });
  const text = await response.text();
  const replyHeaders = Object.fromEntries(response.headers.entries());
  const labelledJson = (replyHeaders['content-type'] ?? '').includes('application/json');
  let parses = true;
  try {
    JSON.parse(text);
  } catch {
    parses = false;
  }
  const dataJson = labelledJson && parses ? text : JSON.stringify(text);
  const result = `{"status":${String(response.status)},"headers":${JSON.stringify(replyHeaders)},"url":${JSON.stringify(url)},"data":${dataJson}}`;
  return `{"callbackId":${JSON.stringify(call.callbackId)},"pluginId":"CapacitorHttp","methodName":"request","success":true,"data":${result}}`;
}

interface AndroidBridge {
  postMessage(message: string): void;
  onmessage?: (event: { data: string }) => void;
}

/** Sets up the page as the Android shell does, with the shipped shell config, before the app runs. */
function startAsAndroidShell(): void {
  const bridge: AndroidBridge = {
    postMessage(message) {
      const call = JSON.parse(message) as NativeCall;
      if (call.pluginId !== 'CapacitorHttp' || call.methodName !== 'request') return;
      void answerAsAndroidPlugin(call).then((answer) => bridge.onmessage?.({ data: answer }));
    },
  };
  Reflect.set(window, 'androidBridge', bridge);
  Reflect.set(window, 'CapacitorHttpAndroidInterface', {
    isEnabled: () => shellConfig.plugins?.['CapacitorHttp']?.['enabled'] === true,
  });
  const script = document.createElement('script');
  script.textContent = shellBridgeScript;
  document.head.append(script);
}

const PATH = '/api/mobile/verify-pin';

function post(timeLimitMs = 2_000) {
  return sendRequest({
    method: 'POST',
    url: serverUrl + PATH,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    body: '{"pin":"418203"}',
    timeLimitMs,
  });
}

beforeAll(() => {
  startAsAndroidShell();
});

beforeEach(async () => {
  await scripted.reset();
});

describe('a POST from the Android shell, with the shipped shell config', () => {
  it('ends at its time limit when the server does not answer', async () => {
    await scripted.script('POST', PATH, { status: 200, body: '{}', delayMs: 8_000 });
    await expect(post(500)).rejects.toThrow(new TransportError({ kind: 'timeout' }));
  });

  it.each([
    {
      reply: 'a reply in ISO-8859-1',
      scripted: {
        status: 200,
        bodyHex: '7b226e616d65223a2253e4676520c4227d',
        contentType: 'application/json; charset=ISO-8859-1',
      },
      read: (value: unknown) => expect(value).toEqual({ name: 'Säge Ä' }),
    },
    {
      reply: 'an id beyond 2^53',
      scripted: { status: 200, body: '{"id":9007199254740993}' },
      read: (value: unknown) => expect(value).toEqual({ id: new LosslessNumber('9007199254740993') }),
    },
  ] satisfies { reply: string; scripted: ScriptedReply; read: (value: unknown) => void }[])(
    'reads $reply exactly as the web does',
    async ({ scripted: answer, read }) => {
      await scripted.script('POST', PATH, answer);
      const reply = await post();
      expect(reply.status).toBe(200);
      read(reply.json());
    },
  );

  it('reports a body labelled JSON that is not JSON as invalid JSON, not as a text value', async () => {
    await scripted.script('POST', PATH, { status: 200, body: '<html>Proxy error</html>' });
    const reply = await post();
    expect(reply.text).toBe('<html>Proxy error</html>');
    const error = thrownBy(() => reply.json());
    expect([error.name, sentenceOf(error)]).toEqual(['ApiError', 'Die Antwort des Servers ist kein gültiges JSON.']);
  });
});
