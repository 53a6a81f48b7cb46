import { UnauthorizedException } from '../UnauthorizedException.ts';

/** The exception of a cancelled upload. */
export class OssUploadAborted extends Error {
  constructor() {
    super('上传已取消');
    this.name = 'OssUploadAborted';
  }
}

/** Any other failure of an upload; its text is the message callers show. */
export class OssUploadError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'OssUploadError';
  }
}

/** The credential request found the session expired (the client has already ended it). */
export class OssUploadUnauthorized extends UnauthorizedException {
  readonly code = 401;
}

/**
 * The cancel token of an upload, made by the caller and possibly shared by several of its steps.
 * Aborting also stops a transfer in flight at once.
 */
export class OssUploadHandle {
  private readonly controller = new AbortController();

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  abort(): void {
    this.controller.abort(new OssUploadAborted());
  }
}
