/*
 * Hands a signed-in user temporary storage credentials. The single route settles the bucket, makes
 * a random key set, records it in the store under its access key id and returns it as
 * base64-encoded JSON beside the upload path.
 */
import { randomBytes } from 'node:crypto';
import { sendOk } from '../envelope.ts';
import type { Router } from '../router.ts';
import {
  bodyObject,
  BUCKETS,
  requireUser,
  serviceStore,
  text,
  requestHost,
  uploadPathOf,
  type StorageCredential,
} from '../serviceStore.ts';

/** Temporary storage credentials; the storage stand-in under /__storage/ checks them. */
export function registerUploadRoutes(router: Router): void {
  router.post('/api/upload/oss-token', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const wanted = text(body.bucket);
    // Without a measured choice the server picks a region (here: the first).
    const bucket = (BUCKETS as readonly string[]).includes(wanted) ? wanted : BUCKETS[0];
    // The key id gets 16 hex digits after its prefix, the secret 32, and the 24-byte token fills
    // 32 base64 characters without padding.
    const credential: StorageCredential = {
      accessKeyId: `STS.${randomBytes(8).toString('hex')}`,
      accessKeySecret: randomBytes(16).toString('hex'),
      securityToken: randomBytes(24).toString('base64'),
      bucket,
      expiresAt: Date.now() + store.credentialLifetimeMs,
      userId: user.id,
      uploadPath: uploadPathOf(user.id),
    };
    // Recorded before the reply goes out, so the key can be looked up as soon as the client holds
    // it.
    store.credentials.set(credential.accessKeyId, credential);
    // The expiry is kept in milliseconds in the store but sent as an ISO string.
    const credentials = Buffer.from(
      JSON.stringify({
        access_key_id: credential.accessKeyId,
        access_key_secret: credential.accessKeySecret,
        security_token: credential.securityToken,
        expiration: new Date(credential.expiresAt).toISOString(),
      }),
      'utf8',
    ).toString('base64');
    sendOk(ctx.res, {
      credentials,
      endpoint: requestHost(ctx.req),
      file_bucket: bucket,
      upload_path: credential.uploadPath,
    });
  });
}
