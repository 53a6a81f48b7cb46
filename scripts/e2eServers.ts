import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { localPlayerHosts, startHostServer } from '../host/server.ts';
import { startLocalBackend } from '../local-backend/server.ts';

/** One set of end-to-end servers: the local backend and the host server with its player origin. */
export interface E2eServers {
  readonly backendUrl: string;
  readonly hostUrl: string;
  readonly playerUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the local backend and the host server on free ports, serving the built app
 * (`LM_DIST_DIR`, else `dist/`). Every end-to-end worker starts its own set (e2e/support.ts), so
 * workers never share backend state.
 */
export async function startE2eServers(): Promise<E2eServers> {
  const distDir = resolve(process.env.LM_DIST_DIR ?? 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" first`);
  }
  const backend = await startLocalBackend();
  try {
    const host = await startHostServer({
      distDir,
      backendUrl: backend.url,
      // The media relay may reach the local backend (test only: `npm start` never allows loopback).
      mediaRelay: { allowTestLoopback: { host: '127.0.0.1', port: backend.port } },
      // The online players' outside pages are the local backend's stand-ins.
      players: localPlayerHosts(backend.url),
    });
    return {
      backendUrl: backend.url,
      hostUrl: host.url,
      playerUrl: host.playerUrl,
      close: async () => {
        await host.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
