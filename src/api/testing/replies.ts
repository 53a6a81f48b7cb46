import type { ApiResponse } from '../ApiResponse.ts';

/** The data of a reply that must have succeeded; a failure ends the test with its message and code. */
export function okData<T>(reply: ApiResponse<T>): T {
  if (!reply.success)
    throw new Error(`expected a successful reply, got ${reply.message ?? '(no message)'} (${reply.code})`);
  return reply.data;
}
