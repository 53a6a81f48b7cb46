/*
 * Runs the shared table of id-carrying requests through a real client whose HTTP function records
 * the body instead of sending it. JSON.rawJSON is removed meanwhile, so the client has to write
 * the digits without it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../CaptureHttp.ts';
import { ApiClient } from '../ApiClient.ts';
import { LumarinthApi } from '../LumarinthApi.ts';
import { BIG_ID, BIG_ID_REQUESTS, withoutRawJson } from './bigIdRequests.ts';

function capturingApi(): { api: LumarinthApi; bodies: Map<string, string> } {
  const bodies = new Map<string, string>();
  const http: HttpClient = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Bodies are filed by path alone, without host or query. A body that is not a string is stored
    // as empty text, which fails the expectation below.
    bodies.set(new URL(url).pathname, typeof init?.body === 'string' ? init.body : '');
    return new Response('{"success":true,"code":200}', { headers: { 'content-type': 'application/json' } });
  };
  const client = new ApiClient(
    { langHeader: 'en', acceptLanguage: 'en-US' },
    { token: 't', clearToken: async () => undefined },
    http,
    { device: { appVersion: '1.0.0', visitorId: '' }, visitorCookie: { sync: () => undefined } },
  );
  return { api: new LumarinthApi(client), bodies };
}

describe('ids beyond 2^53 in request bodies', () => {
  it.each(BIG_ID_REQUESTS.map((request) => [request.name, request] as const))(
    '%s sends every digit',
    async (_name, request) => {
      const { api, bodies } = capturingApi();
      await withoutRawJson(() => request.send(api, BIG_ID));
      // Doubles of this size lie 16,384 apart, so an odd id that passed through one would come out
      // with other digits.
      expect(bodies.get(request.path)).toContain(`"${request.key}":${BIG_ID.toString()}`);
    },
  );
});
