/** A file attached to a question, or one of a stored question. */
export type ChatAttachmentKind = 'image' | 'file' | 'summary';

const IMAGE_NAME = /\.(?:png|jpe?g|webp|gif)$/;

/** Whether a file name names a picture (by its extension, in any case). */
export function fileNameIsImage(name: string): boolean {
  return IMAGE_NAME.test(name.toLowerCase());
}

/** Immutable. Two attachments are the same when their ids are. */
export class ChatAttachment {
  readonly id: string;
  readonly kind: ChatAttachmentKind;
  readonly title: string;
  /** The remote address of a stored one; the local file path of one waiting to be sent. */
  readonly url: string | undefined;
  /** Size in bytes. */
  readonly size: number | undefined;

  constructor(fields: { id?: string; kind: ChatAttachmentKind; title: string; url?: string; size?: number }) {
    this.id = fields.id ?? crypto.randomUUID();
    this.kind = fields.kind;
    this.title = fields.title;
    this.url = fields.url;
    this.size = fields.size;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatAttachment && other.id === this.id;
  }

  /** The key of the attachment in maps and sets of keys. */
  get hashKey(): string {
    return this.id;
  }
}
