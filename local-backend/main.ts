/*
 * Starts the local backend on a configurable port, prints its address, and closes it before
 * exiting on SIGINT or SIGTERM.
 */
import { startLocalBackend } from './server.ts';

const port = Number(process.env.LM_BACKEND_PORT ?? 8787);
const backend = await startLocalBackend({ port, verbose: process.env.LM_BACKEND_VERBOSE === '1' });
console.log(`local backend on ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
