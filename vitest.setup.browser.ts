import { afterAll, beforeAll } from 'vitest';

// React's act() warnings are meaningful only when the environment says it supports act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Every test file has its own local backend behind the test server (scripts/testBackends.ts):
// requests to the backend's paths carry the file's name, which the test frame's address holds.
const testFile = encodeURIComponent(new URLSearchParams(location.search).get('iframeId') ?? '');
const fileHeader = 'x-lm-test-file';
const backendPath = /^\/(api|__control|__media|__storage|cdn|__test-backend)(\/|$)/;

/** Whether the address is a backend path of this test server (under either loopback name). */
function reachesBackend(url: string | URL): boolean {
  const target = new URL(url, location.href);
  const loopback = target.hostname === 'localhost' || target.hostname === '127.0.0.1';
  return loopback && target.port === location.port && backendPath.test(target.pathname);
}

const pageFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = input instanceof Request ? input.url : input;
  if (!reachesBackend(url)) return pageFetch(input, init);
  const request = new Request(input, init);
  request.headers.set(fileHeader, testFile);
  return pageFetch(request);
};

const xhrOpen = Reflect.get(XMLHttpRequest.prototype, 'open') as (this: XMLHttpRequest, ...args: unknown[]) => void;
Reflect.set(XMLHttpRequest.prototype, 'open', function open(this: XMLHttpRequest, ...args: unknown[]) {
  xhrOpen.apply(this, args);
  if (reachesBackend(args[1] as string | URL)) this.setRequestHeader(fileHeader, testFile);
});

beforeAll(async () => {
  // A fresh backend from the seed, whatever an earlier run of this file left.
  const reply = await fetch('/__test-backend', { method: 'POST' });
  if (!reply.ok) throw new Error(`no backend for this test file: ${reply.status} ${await reply.text()}`);
});

afterAll(async () => {
  await fetch('/__test-backend', { method: 'DELETE' });
});
