/**
 * Tries the attacks that the host server and the local backend must hold against, as a hostile
 * user would, against a running `npm start` on this machine, and prints HOLDS or BREAKS for
 * each attempt. Loopback only, a fixed list of attempts, each with a time limit, and an overall
 * limit. It signs up accounts of its own and touches no one else's data.
 *
 *   npm start                 # in one terminal
 *   npx tsx scripts/attack.ts # in another (LM_HOST_PORT / LM_BACKEND_PORT as for npm start)
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createConnection } from 'node:net';

/**
 * The port goes through `Number`, so a setting that is not a number becomes `NaN`, and `new URL`
 * in the loop below throws before anything is sent.
 */
const hostUrl = `http://127.0.0.1:${Number(process.env.LM_HOST_PORT ?? 8080)}`;
const backendUrl = `http://127.0.0.1:${Number(process.env.LM_BACKEND_PORT ?? 8787)}`;
/**
 * `http` applies this as an idle limit on the socket, while `raw` applies it to the whole
 * exchange.
 */
const perRequestMs = 5_000;
/**
 * Checked only before an attempt starts, so one already running is allowed to finish beyond it.
 */
const overallMs = 90_000;
const started = Date.now();

// Both addresses are built with a loopback host above, so this guard matters once someone makes
// the host configurable. `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]` in
// the list. Exit code 2 sets a refusal apart from the 1 that a failed attempt gives.
for (const target of [hostUrl, backendUrl]) {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(target).hostname)) {
    console.error(`refusing to attack ${target}: loopback only`);
    process.exit(2);
  }
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Resolves for every HTTP status, since a 403 or 413 is often the wanted answer; only a transport
 * error or the time limit rejects. Inside `attempt` such a rejection counts as BREAKS.
 */
function http(
  method: string,
  url: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    // The length is in bytes, not characters: `过长` is two characters but six bytes in UTF-8.
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    // `agent: false` gives each request its own connection, so one that the server cuts after a
    // refusal cannot spoil the next.
    const req = request(url, { method, headers, agent: false, timeout: perRequestMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    // Node only reports the timeout and leaves the request open; destroying it raises the error
    // that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Raw bytes on a socket; resolves with what came back when the server closes or `until` holds. */
function raw(url: string, parts: Array<string | Buffer>, until: (text: string) => boolean): Promise<string> {
  const { hostname, port } = new URL(url);
  // There is no reject path: a refused or reset connection also resolves, with whatever text had
  // arrived, perhaps none. Callers judge by the text alone.
  return new Promise((resolve) => {
    let text = '';
    const socket = createConnection(Number(port), hostname, () => {
      void (async () => {
        for (const part of parts) {
          // The server may answer and close while parts are still waiting, which is what the body
          // limit attempts hope for, so the loop stops quietly then.
          if (socket.destroyed || !socket.writable) return;
          // A `false` from `write` means the socket's buffer is full. Waiting for `close` as well
          // as `drain` keeps the loop from hanging when the server hangs up instead of reading on.
          if (!socket.write(part)) await new Promise((next) => socket.once('drain', next).once('close', next));
        }
      })();
    });
    // May run more than once, since destroying the socket raises `close`, which calls it again;
    // the repeated clear, destroy and resolve have no effect.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(text);
    };
    const timer = setTimeout(done, perRequestMs);
    socket.on('data', (c: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk border cannot garble the text.
      text += c.toString('latin1');
      if (until(text)) done();
    });
    socket.on('close', done);
    socket.on('error', done);
  });
}

const json = (body: unknown) => JSON.stringify(body);
/**
 * Registration and sign-in send this digest in place of the password, which is why the request log
 * is later searched for digests.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * An undefined body sends no content type and no body at all, whereas `{}` is sent as real JSON.
 */
async function api(method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  return http(method, `${hostUrl}${path}`, {
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : json(body),
  });
}

/**
 * A reply that is not JSON becomes an empty object, so the caller's check fails with its own
 * message instead of a parse error.
 */
function envelope(reply: Reply): { success?: boolean; code?: number; msg?: string; data?: Record<string, unknown> } {
  try {
    return JSON.parse(reply.text) as ReturnType<typeof envelope>;
  } catch {
    return {};
  }
}

/**
 * The reply to the registration is not looked at: if it failed, the sign-in yields no token and
 * the error below tells. The random part of the address lets the script run repeatedly against the
 * same backend.
 */
async function newAccount(tag: string): Promise<{ email: string; password: string; token: string; id: string }> {
  const email = `attacker-${tag}-${randomUUID().slice(0, 8)}@attack.test`;
  const password = randomUUID();
  await api('POST', '/api/auth/register', undefined, { name: `Attacker ${tag}`, email, password: md5(password) });
  const login = envelope(await api('POST', '/api/auth/login', undefined, { email, password: md5(password) }));
  const token = typeof login.data?.token === 'string' ? login.data.token : '';
  if (!token) throw new Error(`could not sign up ${email}`);
  return { email, password, token, id: tag };
}

/**
 * What one account needs to upload. `sign` only builds the form in memory; `store` sends it.
 */
interface Upload {
  bucket: string;
  prefix: string;
  sign(key: string, file: Buffer, type?: string): { body: Buffer; contentType: string };
}

async function uploadCredentials(token: string): Promise<Upload> {
  const data = envelope(await api('POST', '/api/upload/oss-token', token, {})).data ?? {};
  const creds = JSON.parse(Buffer.from(String(data.credentials), 'base64').toString('utf8')) as Record<string, string>;
  const bucket = String(data.file_bucket);
  return {
    bucket,
    prefix: String(data.upload_path),
    // Signs a policy for whichever key it is given, including keys outside the account's own path.
    // The form is then correctly signed, so a refusal has to come from the server's check of the
    // key and not from a bad signature.
    sign(key, file) {
      const policy = Buffer.from(
        json({
          expiration: new Date(Date.now() + 3_600_000).toISOString(),
          conditions: [
            { bucket },
            ['content-length-range', 0, 1_000_000],
            ['eq', '$key', key],
            ['eq', '$x-oss-security-token', creds.security_token],
          ],
        }),
      ).toString('base64');
      // The signature covers the base64 text of the policy, not the JSON inside it, so the very
      // same string must be sent in the `policy` field.
      const fields: Array<[string, string]> = [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', creds.access_key_id!],
        ['signature', createHmac('sha1', creds.access_key_secret!).update(policy).digest('base64')],
        ['x-oss-security-token', creds.security_token!],
        ['success_action_status', '200'],
      ];
      const boundary = `----Attack${randomUUID().slice(0, 8)}`;
      const parts = fields.map(
        ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
      // Joined as buffers, so the file's bytes pass through unchanged. The file comes after the
      // other fields, as OSS form uploads require.
      const body = Buffer.concat([
        Buffer.from(parts.join('')),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return { body, contentType: `multipart/form-data; boundary=${boundary}` };
    },
  };
}

/**
 * The bucket in the address comes from the same `upload` that signs the policy, so the two agree.
 */
async function store(upload: Upload, key: string, file: Buffer): Promise<Reply> {
  const { body, contentType } = upload.sign(key, file);
  return http('POST', `${hostUrl}/__storage/${upload.bucket}`, { headers: { 'content-type': contentType }, body });
}

let holds = 0;
let breaks = 0;

/**
 * Runs one check and counts it. A check returns `true` when the server held, or a text saying what
 * came back instead; a throw counts as a break too, so a server that stops answering does not
 * pass. A skipped attempt adds to neither count.
 */
async function attempt(name: string, run: () => Promise<string | true>): Promise<void> {
  if (Date.now() - started > overallMs) {
    console.log(`SKIPPED  ${name} (time limit reached)`);
    return;
  }
  try {
    const outcome = await run();
    if (outcome === true) {
      holds++;
      console.log(`HOLDS    ${name}`);
    } else {
      breaks++;
      console.log(`BREAKS   ${name}: ${outcome}`);
    }
  } catch (error) {
    breaks++;
    console.log(`BREAKS   ${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The second argument is built even when the check passes, so the expressions in it must cope with
 * missing fields.
 */
const expect = (ok: boolean, otherwise: string): string | true => (ok ? true : otherwise);

/**
 * The checks below use these two accounts throughout, with tokens obtained before the last attempt
 * uses up the first account's sign-in tries. A failure here is outside `attempt` and ends the
 * script.
 */
const mallory = await newAccount('m');
const victim = await newAccount('v');
// The victim's private item: a link they parsed.
const victimItem = String(
  (
    envelope(await api('POST', '/api/video/parse', victim.token, { url: 'https://video.example/watch?v=private' })).data
      ?.lm_video as { rid?: string } | undefined
  )?.rid ?? '',
);
const malloryUpload = await uploadCredentials(mallory.token);
const victimUpload = await uploadCredentials(victim.token);

console.log(`attacking ${hostUrl} (host) and ${backendUrl} (local backend)\n`);

// Host server.
await attempt('a stored page is not served as a page or a script of the app', async () => {
  const key = `${malloryUpload.prefix}mobile/media/${randomUUID()}.html`;
  await store(malloryUpload, key, Buffer.from('<script>alert(document.domain)</script>'));
  const reply = await http('GET', `${hostUrl}/__storage/${key}`);
  const h = reply.headers;
  // Each header covers a different way of opening the file: `nosniff` stops a browser from
  // guessing a type, `sandbox` takes scripts and the app's origin from a page, and `attachment`
  // asks for a download. A missing policy turns into the text `undefined` and fails the test.
  return expect(
    h['x-content-type-options'] === 'nosniff' &&
      String(h['content-security-policy']).startsWith('sandbox') &&
      h['content-disposition'] === 'attachment',
    `headers ${json(h)}`,
  );
});
await attempt('a signed-in API reply is kept out of the browser cache', async () => {
  const reply = await api('GET', '/api/user/info', mallory.token);
  return expect(
    reply.headers['cache-control'] === 'no-store' && reply.headers['x-content-type-options'] === 'nosniff',
    `cache-control ${String(reply.headers['cache-control'])}`,
  );
});
await attempt('forged forwarding headers do not steer public addresses', async () => {
  const reply = await http('GET', `${hostUrl}/api/auth/login/google`, {
    headers: { 'x-forwarded-host': 'evil.example', forwarded: 'host=evil.example', 'x-forwarded-proto': 'https' },
  });
  const loginUrl = envelope(reply).data?.login_url;
  const url = typeof loginUrl === 'string' ? loginUrl : '';
  // The closing slash matters: without it, a host or port that merely begins with the same
  // characters would pass.
  return expect(url.startsWith(`${hostUrl}/`), `login_url ${url}`);
});
await attempt('a declared body over the limit is refused before it is sent', async () => {
  // Only the headers are sent, announcing 400 MiB (400 × 1024 × 1024 = 419430400). A server that
  // waits for the body instead of judging the announced length runs into the time limit, and the
  // empty text fails the pattern.
  const text = await raw(
    hostUrl,
    [
      'POST /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 419430400\r\n\r\n',
    ],
    (t) => t.includes('\r\n\r\n'),
  );
  return expect(/^HTTP\/1\.1 413 /.test(text), `reply ${JSON.stringify(text.slice(0, 40))}`);
});
await attempt('a streamed body is cut at the limit', async () => {
  // Spaces are valid leading whitespace in JSON, so a parser would have no reason to object before
  // the limit does.
  const piece = Buffer.alloc(65536, 0x20);
  // A chunk's size line is hexadecimal: `10000` is 65536, the length of `piece`, and the two must
  // change together. Forty chunks make 2.5 MiB in all.
  const chunk = Buffer.concat([Buffer.from('10000\r\n'), piece, Buffer.from('\r\n')]);
  const text = await raw(
    hostUrl,
    [
      'POST /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      ...Array.from({ length: 40 }, () => chunk),
      '0\r\n\r\n',
    ],
    (t) => t.includes('\r\n\r\n'),
  );
  // No text also passes, because a connection cut in the middle of a body can lose the 413 on its
  // way back.
  return expect(/^HTTP\/1\.1 413 /.test(text) || text === '', `reply ${JSON.stringify(text.slice(0, 40))}`);
});
await attempt('source maps are not served', async () => {
  const page = await http('GET', `${hostUrl}/`);
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(page.text)?.[1];
  // Counted as a break: with no real script name there would be nothing to request a map for.
  if (!script) return 'no script found in the page';
  const reply = await http('GET', `${hostUrl}${script}.map`);
  return expect(reply.status === 404, `GET ${script}.map answered ${reply.status}`);
});

// Another user's items.
const itemRoutes: Array<[string, string, string, unknown]> = [
  ['detail', 'GET', `/api/video/detail/${victimItem}`, undefined],
  ['words', 'GET', `/api/video/words/${victimItem}`, undefined],
  ['summarize-list', 'POST', '/api/video/summarize-list', { rid: victimItem }],
  ['markdown', 'POST', '/api/video/markdown', { rid: victimItem }],
  ['share-link', 'POST', '/api/video/share-link', { rid: victimItem }],
  ['subtitle-info', 'POST', '/api/video/subtitle-info', { rid: victimItem, lang_code: 'en' }],
  ['copy', 'POST', '/api/video/copy', { rid: victimItem }],
  [
    'a chat linked to it',
    'POST',
    '/api/ai-chat',
    {
      sessionId: `attack-${randomUUID()}`,
      content: 'What does it say?',
      aiModel: 'lm-basic',
      selectedResources: [],
      relDataType: 'userData',
      relDataId: victimItem,
      isThink: 2,
      isWeb: 1,
    },
  ],
  ['summarize (stream)', 'GET', `/api/video/summarize?rid=${victimItem}&prompt_id=1&operate=generate`, undefined],
  ['trans-stream (stream)', 'GET', `/api/video/trans-stream?rid=${victimItem}&trans_code=ja`, undefined],
  ['edit', 'PUT', '/api/video/edit', { rid: victimItem, title: 'pwned' }],
];
for (const [name, method, path, body] of itemRoutes) {
  await attempt(`another user's private item: ${name}`, async () => {
    const reply = await api(method, path, mallory.token, body);
    // Exactly 403 is wanted, so a request turned away for another reason, such as a 400 for a
    // malformed body, does not pass as an access check.
    return expect(reply.status === 403, `answered ${reply.status}`);
  });
}
// Must follow the loop above, since it looks for what those requests could have left behind even
// if they were answered with 403.
await attempt("the victim's item is unchanged after all of that", async () => {
  const summaries = envelope(await api('POST', '/api/video/summarize-list', victim.token, { rid: victimItem }));
  const detail = envelope(await api('GET', `/api/video/detail/${victimItem}`, victim.token));
  const words = envelope(await api('GET', `/api/video/words/${victimItem}`, victim.token));
  const title = (detail.data?.lm_video as { title?: string } | undefined)?.title;
  // The parts mirror the writing routes: a summary from the generate stream, the title from the
  // edit, a language from the translation stream. The victim's account made none of these itself,
  // so both lists must be present and empty; a missing list fails.
  return expect(
    (summaries.data?.list as unknown[] | undefined)?.length === 0 &&
      title !== 'pwned' &&
      (words.data?.subtitle_lang as unknown[] | undefined)?.length === 0,
    `summaries ${json(summaries.data)}, title ${title}, languages ${json(words.data?.subtitle_lang)}`,
  );
});

// Storage.
for (const key of ['../../__control/x', 'users/other/avatar.png', `${victimUpload.prefix}mobile/media/overwrite.mp3`]) {
  await attempt(`storage refuses the key ${key}`, async () => {
    // The key travels in a form field, not in the address, so `../..` reaches the server as
    // written instead of being resolved on the way.
    const reply = await store(malloryUpload, key, Buffer.from('x'));
    return expect(reply.status === 403, `answered ${reply.status}`);
  });
}
await attempt("nobody replaces another user's uploaded object", async () => {
  const key = `${victimUpload.prefix}mobile/media/${randomUUID()}.mp3`;
  await store(victimUpload, key, Buffer.from('victim audio'));
  // The order matters: the victim's object has to exist before the second account tries the same
  // key.
  await store(malloryUpload, key, Buffer.from('mallory audio'));
  const read = await http('GET', `${hostUrl}/__storage/${victimUpload.bucket}/${key}`);
  // Registering the object as its owner shows that it is still usable as well as unchanged; 12 is
  // the byte length of `victim audio`.
  const registered = envelope(
    await api('POST', '/api/video/parse-by-oss', victim.token, {
      file_name: 'a.mp3',
      size: 12,
      oss_object: key,
      platform: 'Local',
      duration: 1,
      oss_bucket: victimUpload.bucket,
      file_md5: md5('victim audio'),
    }),
  );
  return expect(read.text === 'victim audio' && registered.success === true, `object now ${json(read.text)}`);
});
await attempt('a bucket is not listed', async () => {
  const reply = await http('GET', `${hostUrl}/__storage/${malloryUpload.bucket}`);
  return expect(reply.status === 404, `answered ${reply.status}`);
});

// Control plane.
await attempt('a cross-site text/plain POST cannot script the backend', async () => {
  // A browser sends a `text/plain` POST to another site without a preflight request, so the server
  // itself has to refuse it.
  const reply = await http('POST', `${backendUrl}/__control/script`, {
    headers: { 'content-type': 'text/plain', origin: 'https://evil.example' },
    body: json({ path: '/api/health', status: 503 }),
  });
  // The 403 alone would not show that the script was ignored. Had it taken effect, this request
  // would be answered with 503.
  const health = await http('GET', `${hostUrl}/api/health`);
  return expect(reply.status === 403 && health.status === 200, `script ${reply.status}, health ${health.status}`);
});
await attempt('a form POST without an origin cannot reset the backend', async () => {
  const reply = await http('POST', `${backendUrl}/__control/reset`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'a=1',
  });
  return expect(reply.status === 403, `answered ${reply.status}`);
});
await attempt('a rebound host name cannot read the request log', async () => {
  // The connection still goes to loopback and only the `Host` header differs, as in a browser
  // whose name for a site has been pointed at this machine.
  const reply = await http('GET', `${backendUrl}/__control/requests`, { headers: { host: 'rebound.example:8787' } });
  return expect(reply.status === 403, `answered ${reply.status}`);
});
await attempt('the request log holds no token, password or code in clear', async () => {
  const reply = await http('GET', `${backendUrl}/__control/requests`);
  // The digests are searched for, not the passwords, because only the digests were sent. The
  // failure message gives just their number, so the secrets do not end up in the output.
  const leaked = [mallory.token, victim.token, md5(mallory.password), md5(victim.password)].filter((s) =>
    reply.text.includes(s),
  );
  // The status is checked as well, since an error page would contain no secrets either.
  return expect(reply.status === 200 && leaked.length === 0, `${leaked.length} secrets found in the log`);
});

// Ids, sizes and sign-in.
const folder = envelope(await api('POST', '/api/video-category/create', mallory.token, { name: 'mine' }));
const folderId = Number(folder.data?.id ?? 0);
// JavaScript's `Number` reads all of these as the same id: for folder 12 they are `0xc`, ` 12 `
// and `12.0000000000000001`, and the last rounds to 12. A route that converts loosely would rename
// the folder instead of answering 404.
for (const variant of [`0x${folderId.toString(16)}`, ` ${folderId} `, `${folderId}.0000000000000001`]) {
  await attempt(`folder id ${JSON.stringify(variant)} does not name folder ${folderId}`, async () => {
    const reply = await api('PUT', `/api/video-category/${encodeURIComponent(variant)}`, mallory.token, { name: 'x' });
    return expect(reply.status === 404, `answered ${reply.status}`);
  });
}
/**
 * An item of the account's own, so the title attempts below are refused for size and not for
 * access.
 */
const ownItem = String(
  (
    envelope(await api('POST', '/api/video/parse', mallory.token, { url: 'https://video.example/watch?v=own' })).data
      ?.lm_video as { rid?: string } | undefined
  )?.rid ?? '',
);
await attempt('a 5 MB title is refused', async () => {
  const reply = await api('PUT', '/api/video/edit', mallory.token, { rid: ownItem, title: 'x'.repeat(5_000_000) });
  return expect(reply.status === 413, `answered ${reply.status}`);
});
await attempt('a title over its field limit is refused', async () => {
  // 600 characters are far below the 5 MB body refused above, so this one reaches the check of the
  // field itself, recognised by its exact message.
  const reply = envelope(await api('PUT', '/api/video/edit', mallory.token, { rid: ownItem, title: 'x'.repeat(600) }));
  return expect(reply.success === false && reply.msg === 'title 过长', `answered ${json(reply)}`);
});
await attempt('sign-in stops after 10 wrong passwords, even for the right one', async () => {
  // Awaited one by one, so all ten failures are complete before the right password is tried. This
  // attempt stays last because it blocks further sign-ins to the account.
  for (let i = 0; i < 10; i++)
    await api('POST', '/api/auth/login', undefined, { email: mallory.email, password: md5(`guess ${i}`) });
  const right = await api('POST', '/api/auth/login', undefined, {
    email: mallory.email,
    password: md5(mallory.password),
  });
  const body = envelope(right);
  return expect(right.status === 429 && body.success === false && !!body.msg, `answered ${right.status} ${right.text}`);
});

console.log(`\n${holds} held, ${breaks} broke, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
// Exits with 0 only when nothing broke, so another script can rely on the code.
process.exit(breaks === 0 ? 0 : 1);
