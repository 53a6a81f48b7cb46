/*
 * Sends each request of the shared table to a backend with an id beyond 2^53 and reads back the
 * body that arrived, once on the engine as it is and once with JSON.rawJSON removed.
 */
import { describe, expect, it } from 'vitest';
import type { LumarinthApi } from '../LumarinthApi.ts';
import { BIG_ID, BIG_ID_REQUESTS, withoutRawJson } from './bigIdRequests.ts';
import { backendSeq, sentSince, signInForFile } from './facadeTestKit.ts';

let api: LumarinthApi;
let token: string;

signInForFile((account) => {
  ({ api, token } = account);
});

const engines: Array<[string, <T>(body: () => Promise<T>) => Promise<T>]> = [
  ['this engine', (body) => body()],
  ['an engine without JSON.rawJSON', withoutRawJson],
];

describe('ids beyond 2^53 reach the backend whole', () => {
  it.each(
    engines.flatMap(([engine, run]) => BIG_ID_REQUESTS.map((request) => [request.name, engine, run, request] as const)),
  )('%s on %s', async (_name, _engine, run, request) => {
    // Taken before the send, so the lookup can start from what this case sent.
    const since = await backendSeq();
    await run(() => request.send(api, BIG_ID));
    const [sent] = await sentSince(since, token, request.path);
    // Digits directly after the colon mean a JSON number; a quoted id would not match.
    expect(sent?.body).toContain(`"${request.key}":${BIG_ID.toString()}`);
  });
});
