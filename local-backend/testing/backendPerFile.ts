/**
 * The local backend of one test file: started before its tests on a free port, closed after
 * them, and by default set back to the seed before each test, so the file's tests run in any
 * order. Test-only.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../server.ts';
import { md5Hex } from '../wireFormat.ts';
import { sendControl, sendRequest } from './rawHttp.ts';

export interface FileBackend {
  /** The backend's address; read it inside a test or hook, once the backend has started. */
  readonly url: string;
  readonly backend: LocalBackend;
}

export function useLocalBackend(options: LocalBackendOptions & { readonly resetEachTest?: boolean } = {}): FileBackend {
  const { resetEachTest = true, ...startOptions } = options;
  let backend: LocalBackend | undefined;
  const started = (): LocalBackend => {
    if (!backend) throw new Error('the local backend starts before the first test');
    return backend;
  };
  beforeAll(async () => {
    backend = await startLocalBackend(startOptions);
  });
  afterAll(async () => {
    await backend?.close();
  });
  if (resetEachTest) {
    beforeEach(async () => {
      await sendControl(`${started().url}/__control/reset`);
    });
  }
  return {
    get url() {
      return started().url;
    },
    get backend() {
      return started();
    },
  };
}

/** Signs in with e-mail and password as the app does (the password goes as its MD5) and answers the token. */
export async function signInAt(url: string, email: string, password: string): Promise<string> {
  const reply = await sendRequest(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: md5Hex(password) }),
  });
  const token = (JSON.parse(reply.text) as { data?: { token?: unknown } }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${email} failed: ${reply.status} ${reply.text}`);
  return token;
}
