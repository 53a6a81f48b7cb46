import type { OssUploadService } from '../upload/OssUploadService.ts';
import type { ApiClient } from '../ApiClient.ts';
import type { SseClient } from '../SseClient.ts';

/** What every operation family of the facade works with. */
export interface FacadeContext {
  readonly client: ApiClient;
  readonly sse: SseClient;
  readonly oss: OssUploadService;
}
