import { resolve } from 'node:path';
import { localPlayerHosts, startHostServer } from '../host/server.ts';
import { startLocalBackend } from '../local-backend/server.ts';

// `npm start`: the local backend and the host server in one process, against the built app.
const backend = await startLocalBackend({ port: Number(process.env.LM_BACKEND_PORT ?? 8787), verbose: true });
const host = await startHostServer({
  distDir: resolve('dist'),
  backendUrl: backend.url,
  port: Number(process.env.LM_HOST_PORT ?? 8080),
  playerPort: Number(process.env.LM_PLAYER_PORT ?? 8081),
  // The demo's online videos play in the local backend's stand-in players.
  players: localPlayerHosts(backend.url),
  // The web origins the build was given: where the legal viewer's documents are framed from.
  webOrigins: [process.env.VITE_LM_WEB_ORIGIN_PROD, process.env.VITE_LM_WEB_ORIGIN_TEST].filter(
    (origin): origin is string => Boolean(origin),
  ),
});
console.log(`local backend: ${backend.url}`);
console.log(`\nOpen Lumarinth at ${host.url}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([host.close(), backend.close()]).then(() => process.exit(0));
  });
}
