/** Fixed loopback ports of the test servers, so that configs and tests agree without talking. */
export const testPorts = {
  /** Local backend used by the Vitest browser project. */
  browserBackend: Number(process.env.LM_TEST_BROWSER_BACKEND_PORT ?? 18731),
  /** Local backend behind the host server in the end-to-end suite. */
  e2eBackend: Number(process.env.LM_TEST_E2E_BACKEND_PORT ?? 18741),
  /** Host server of the end-to-end suite. */
  e2eHost: Number(process.env.LM_TEST_E2E_HOST_PORT ?? 18742),
  /** Second origin of the host server (online-player page) in the end-to-end suite. */
  e2ePlayer: Number(process.env.LM_TEST_E2E_PLAYER_PORT ?? 18743),
} as const;
