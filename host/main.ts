/*
 * Starts the web host with settings read from environment variables, each with a fallback where
 * one is needed, and prints its address once it is up.
 */
import { resolve } from 'node:path';
import { startHostServer } from './server.ts';

const host = await startHostServer({
  distDir: resolve(process.env.LM_DIST_DIR ?? 'dist'),
  backendUrl: process.env.LM_BACKEND_URL ?? 'http://127.0.0.1:8787',
  port: Number(process.env.LM_HOST_PORT ?? 8080),
  playerPort: Number(process.env.LM_PLAYER_PORT ?? 8081),
  // The web origins the build was given: where the legal viewer's documents are framed from.
  webOrigins: [process.env.VITE_LM_WEB_ORIGIN_PROD, process.env.VITE_LM_WEB_ORIGIN_TEST].filter(
    (origin): origin is string => Boolean(origin),
  ),
  connectOrigins: (process.env.LM_CONNECT_ORIGINS ?? '').split(',').filter(Boolean),
});
console.log(`Lumarinth is served at ${host.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for `close()` to settle, so this handler ends the process with code 0 only
  // after closing succeeded.
  process.on(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
