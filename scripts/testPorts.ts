/**
 * Ports of the end-to-end servers. Each is free (0, picked by the system) unless an
 * environment variable fixes it, so that runs on one machine never collide; the servers print
 * the addresses they took and Playwright hands them to the tests (see playwright.config.ts).
 */
function portFrom(name: string): number {
  const value = process.env[name];
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`${name} is not a port: ${value}`);
  return port;
}

export const testPorts = {
  /** Local backend behind the host server in the end-to-end suite. */
  e2eBackend: portFrom('LM_TEST_E2E_BACKEND_PORT'),
  /** Host server of the end-to-end suite. */
  e2eHost: portFrom('LM_TEST_E2E_HOST_PORT'),
  /** Second origin of the host server (online-player page) in the end-to-end suite. */
  e2ePlayer: portFrom('LM_TEST_E2E_PLAYER_PORT'),
} as const;

/** The line the end-to-end servers print once they listen; its named groups become variables. */
export const e2eReadyLine =
  /e2e servers: backend (?<LM_E2E_BACKEND_URL>http:\/\/\S+), host (?<LM_E2E_HOST_URL>http:\/\/\S+), player (?<LM_E2E_PLAYER_URL>http:\/\/\S+)/;
