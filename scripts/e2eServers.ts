import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { localPlayerHosts, startHostServer } from '../host/server.ts';
import { startLocalBackend } from '../local-backend/server.ts';
import { testPorts } from './testPorts.ts';

// The servers of the end-to-end suite: the local backend and the host server, on free ports
// unless scripts/testPorts.ts says otherwise, serving the built app. Playwright starts this,
// reads the addresses from the line printed below, and stops it after the run.
const distDir = resolve(process.env.LM_DIST_DIR ?? 'dist');
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.error(`no built app in ${distDir}: run "npm run build" first`);
  process.exit(1);
}

const backend = await startLocalBackend({ port: testPorts.e2eBackend });
const host = await startHostServer({
  distDir,
  backendUrl: backend.url,
  port: testPorts.e2eHost,
  playerPort: testPorts.e2ePlayer,
  // The media relay may reach the local backend (test only: `npm start` never allows loopback).
  mediaRelay: { allowTestLoopback: { host: '127.0.0.1', port: Number(new URL(backend.url).port) } },
  // The online players' outside pages are the local backend's stand-ins.
  players: localPlayerHosts(backend.url),
});
console.log(`e2e servers: backend ${backend.url}, host ${host.url}, player ${host.playerUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([host.close(), backend.close()]).then(() => process.exit(0));
  });
}
