/*
 * Checks the seed over HTTP against a running backend and directly on stores, and parses the
 * generated media back from its bytes. One backend serves the whole run, so what a test adds to it
 * stays there for the tests after it. The tests for module order and conflicts build a store of
 * their own instead and compare snapshots taken before and after. The WAV and PNG readers at the
 * end hold expectations themselves, so a malformed file fails while it is being read.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { md5Hex, serviceStore, ServiceStore } from '../serviceStore.ts';
import { sendRequest } from '../testing/rawHttp.ts';
import { demoAccount, otherAccount } from './accounts.ts';
import { seededConversations } from './chat.ts';
import { applySeed, SeedConflictError, seedModules, type SeedContext, type SeedModule } from './index.ts';
import { seededFolders, seededItems, seededSummaries } from './library.ts';
import { solidPng, wavTone } from './media.ts';
import { seededTemplates } from './templates.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Sends JSON and parses the reply as JSON. Without a method, a body means POST and no body means
 * GET, so a DELETE has to be named. Replies that are not JSON need sendRequest itself.
 */
async function call(path: string, init: { body?: unknown; token?: string; method?: string } = {}) {
  const reply = await sendRequest(`${backend.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: reply.status, json: JSON.parse(reply.text) as { success: boolean; data?: unknown; msg?: string } };
}

async function signIn(account: { email: string; password: string }): Promise<string> {
  // The login route is sent the MD5 hex of the password, the same form in which addAccount hands
  // it to the store.
  const reply = await call('/api/auth/login', { body: { email: account.email, password: md5Hex(account.password) } });
  expect(reply.json.success).toBe(true);
  return (reply.json.data as { token: string }).token;
}

/** Every record of a store, by kind and id, as comparable data. */
function snapshot(store: ServiceStore): Map<string, string> {
  const out = new Map<string, string>();
  // Only records are compared. Reserved ids are not among these maps, so a reservation alone does
  // not change a snapshot.
  const kinds = {
    user: store.users,
    item: store.items,
    folder: store.folders,
    template: store.templates,
    conversation: store.conversations,
    object: store.objects,
  } as const;
  for (const [kind, records] of Object.entries(kinds)) {
    for (const [id, record] of records as Map<unknown, unknown>) {
      // The kind is part of the key, so a folder and a template with the same id stay apart.
      // Storing text rather than the record itself keeps the old state when a record is later
      // changed in place.
      out.set(
        `${kind} ${String(id)}`,
        JSON.stringify(record, (_k, v: unknown) => (v instanceof Uint8Array ? md5Hex(v) : v)),
      );
    }
  }
  return out;
}

describe('the demo seed', () => {
  it('has both accounts, and the demo account reaches its own records by their ids and not the other’s', async () => {
    const demo = await signIn(demoAccount);
    // Signing in is the whole check for the other account; its token is not needed.
    await signIn(otherAccount);
    const own = await call(`/api/video/detail/${seededItems.rivers}`, { token: demo });
    expect(own.status).toBe(200);
    expect(JSON.stringify(own.json.data)).toContain('Rivers of the world');
    const summaries = await call('/api/video/summarize-list', { body: { rid: seededItems.rivers }, token: demo });
    expect(JSON.stringify(summaries.json.data)).toContain(`"summarize_id":${seededSummaries.rivers}`);
    const chat = await call(`/api/ai-chat/info?sessionId=${seededConversations.aboutRivers}`, { token: demo });
    expect(chat.json.success).toBe(true);
    // The item belongs to the other account, so the demo token must get a 403 here.
    const othersDelete = await call(`/api/video/delete/${seededItems.othersTalk}`, { method: 'DELETE', token: demo });
    expect(othersDelete.status).toBe(403);
  });

  it('lets every module add records only: no module changes or removes what an earlier one added', () => {
    const store = new ServiceStore();
    let before = snapshot(store);
    // Modules go into the same store one at a time, in seed order, so a later one still finds the
    // ids it refers to and a failure can be pinned on one area.
    for (const module of seedModules) {
      applySeed(store, [module]);
      const after = snapshot(store);
      // A removed record reads as undefined and a changed one as different text, so this one
      // comparison catches both.
      for (const [id, record] of before) expect(after.get(id), `${module.area} changed ${id}`).toBe(record);
      expect(after.size, `${module.area} added nothing`).toBeGreaterThan(before.size);
      before = after;
    }
  });

  // Each row adds one record whose id or address the full seed already holds. The address row
  // upper-cases the address, so the lookup must ignore letter case to refuse it.
  it.each<[string, (seed: SeedContext) => unknown]>([
    [
      'a taken account id',
      (s) => s.addAccount({ id: demoAccount.id, email: 'new@lumarinth.test', name: 'N', password: 'p' }),
    ],
    [
      'a taken address',
      (s) => s.addAccount({ id: 1, email: demoAccount.email.toUpperCase(), name: 'N', password: 'p' }),
    ],
    ['a taken rid', (s) => s.addItem(demoAccount.id, { rid: seededItems.mountains, title: 'Again' })],
    [
      'a taken folder id',
      (s) => s.addFolder({ id: String(seededFolders.lectures), ownerId: demoAccount.id, name: 'Again' }),
    ],
    [
      'a taken template id',
      (s) =>
        s.addTemplate({
          promptId: seededTemplates.meeting,
          ownerId: null,
          name: 'Again',
          description: '',
          type: 'Summary',
          depth: 'Moderate',
          length: 'Medium',
          tone: 'Formal',
          include: [],
          timestamp: false,
          emoji: false,
        }),
    ],
    [
      'a taken conversation id',
      (s) =>
        s.addConversation({
          sessionId: seededConversations.aboutRivers,
          ownerId: demoAccount.id,
          title: 'Again',
          relDataType: 'userData',
          relDataId: seededItems.rivers,
          turns: [],
          created: s.time(),
          updated: s.time(),
        }),
    ],
  ])('refuses a module that claims %s, naming the module', (_what, claim) => {
    const store = new ServiceStore();
    // The whole seed goes in first, since the rows rely on its ids being taken.
    applySeed(store);
    const before = snapshot(store);
    const late: SeedModule = { area: 'late-comer', apply: (seed) => void claim(seed) };
    expect(() => applySeed(store, [late])).toThrow(SeedConflictError);
    // The module is applied a second time because each expectation needs a throw of its own; it
    // must be refused again in the same way.
    expect(() => applySeed(store, [late])).toThrow(/"late-comer"/);
    // Holds because every adder checks its claim before it writes to a map.
    expect(snapshot(store)).toEqual(before);
  });

  it('refuses an object path that is taken', () => {
    const store = new ServiceStore();
    const twice: SeedModule = {
      area: 'pictures',
      // The two pictures differ in size but share a key, so the path alone must cause the refusal.
      // The first is stored and the second throws.
      apply: (seed) => {
        seed.addObject({ key: 'seed/a.png', body: seed.media.solidPng(1, 1, '#000000'), userId: demoAccount.id });
        seed.addObject({ key: 'seed/a.png', body: seed.media.solidPng(2, 2, '#000000'), userId: demoAccount.id });
      },
    };
    // No bucket was given, so the path in the message starts with the default one, the first in
    // BUCKETS.
    expect(() => applySeed(store, [twice])).toThrow(/object lm-media-east\/seed\/a\.png/);
  });

  it('makes new ids past every seeded one', async () => {
    const demo = await signIn(demoAccount);
    const made = await call('/api/video-category/create', { body: { name: 'Fresh' }, token: demo });
    expect(made.json.success).toBe(true);
    const ids = [...serviceStore(backend.state).folders.keys()];
    // Folder ids are strings in the map, so they are turned into numbers. The highest is taken to
    // be the folder just created; were it not, the comparison below would fail.
    const fresh = Math.max(...ids.map(Number));
    const seeded = [
      demoAccount.id,
      otherAccount.id,
      ...Object.values(seededFolders),
      ...Object.values(seededSummaries),
    ];
    // Accounts, folders, summaries and items are compared together, as new ids must clear them
    // all. A count kept for folders alone would go from 12 to 13 and fail against item 1004.
    expect(fresh).toBeGreaterThan(Math.max(...seeded, ...Object.values(seededItems).map(Number)));
  });

  it('makes ids above the range a backend was given, from the same seed', async () => {
    // The range is given at start-up, so this test needs a backend of its own, closed in the
    // finally block even when an expectation fails.
    const ranged = await startLocalBackend({ firstMadeId: 5_000_000 });
    try {
      const store = serviceStore(ranged.state);
      // Seeded records keep their fixed ids whatever the range; just the ids made afterwards start
      // above it.
      expect(store.items.get(seededItems.rivers)?.title).toBe('Rivers of the world');
      expect(store.newId()).toBeGreaterThan(5_000_000);
    } finally {
      await ranged.close();
    }
  });

  it('serves a seeded object from the storage stand-in with its type', async () => {
    const picture = solidPng(3, 2, '#336699');
    // Applies one more module to the store of the backend that is already running, which then has
    // to serve the object without a restart.
    applySeed(serviceStore(backend.state), [
      {
        area: 'pictures',
        apply: (seed) =>
          void seed.addObject({
            key: 'seed/cover.png',
            body: picture,
            userId: demoAccount.id,
            contentType: 'image/png',
          }),
      },
    ]);
    // The path is the bucket and then the key. The reply is a picture, so it cannot go through
    // call, which parses JSON.
    const reply = await sendRequest(`${backend.url}/__storage/lm-media-east/seed/cover.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(picture)).toBe(true);
  });
});

/** The header fields and samples of a 16-bit PCM WAV file. */
function readWav(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size field does not count the tag and the field itself, 8 bytes in all.
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  // Reads two neighbouring tags at once: 'WAVE' at 8 and 'fmt ' at 12, whose trailing space
  // belongs to it.
  expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(bytes.toString('ascii', 36, 40)).toBe('data');
  const sampleRate = bytes.readUInt32LE(24);
  const dataSize = bytes.readUInt32LE(40);
  expect(bytes.readUInt16LE(20)).toBe(1);
  // Bytes per second must equal the sample rate times the bytes per sample frame, such as 16000 ×
  // 2 = 32000.
  expect(bytes.readUInt32LE(28)).toBe(sampleRate * bytes.readUInt16LE(32));
  const samples = Array.from({ length: dataSize / 2 }, (_, i) => bytes.readInt16LE(44 + i * 2));
  return { channels: bytes.readUInt16LE(22), bits: bytes.readUInt16LE(34), sampleRate, samples };
}

/** Width, height and RGBA pixels of an 8-bit RGBA PNG without filters, checking every chunk's CRC. */
function readPng(bytes: Buffer) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    // The CRC is taken over type and data, so the range starts 4 bytes in, after the length field.
    expect(crc, `${type} CRC`).toBe(referenceCrc(bytes.subarray(offset + 4, offset + 8 + length)));
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each on top of the data. The 13-byte header chunk thus
    // moves the offset from 8 to 33.
    offset += 12 + length;
  }
  // Exactly these three, in this order, so chunks[1] below holds the whole compressed picture.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([header[8], header[9]]).toEqual([8, 6]);
  const raw = inflateSync(chunks[1]!.data);
  // Every row is one filter byte and 4 bytes per pixel: 7 × 3 pixels unpack to 3 × 29 = 87 bytes.
  expect(raw.length).toBe(height * (1 + width * 4));
  const pixels = new Set<string>();
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (1 + width * 4), (y + 1) * (1 + width * 4));
    expect(row[0], 'filter type').toBe(0);
    // The set keeps each distinct colour once, so a picture in one colour leaves a single entry
    // whatever its size.
    for (let x = 0; x < width; x++) pixels.add(row.subarray(1 + x * 4, 5 + x * 4).toString('hex'));
  }
  return { width, height, pixels: [...pixels] };
}

/** CRC-32 computed bit by bit, independent of the table the generator uses. */
function referenceCrc(bytes: Uint8Array): number {
  // Starts with all bits set and inverts them at the end, as CRC-32 requires. The last shift makes
  // the result unsigned, to match what readUInt32BE returns.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('seeded media', () => {
  it.each([
    [1, 440, 16_000],
    [0.25, 1000, 8000],
    [2.5, 220, 44_100],
  ])('makes a WAV of %s s at %s Hz (sampled at %s Hz) with the tone in it', (seconds, hz, sampleRate) => {
    const wav = readWav(wavTone(seconds, hz, { sampleRate }));
    expect(wav).toMatchObject({ channels: 1, bits: 16, sampleRate });
    expect(wav.samples.length).toBe(Math.round(seconds * sampleRate));
    // A sine crosses zero upwards once per period.
    let rising = 0;
    // The tone starts at 0 with no negative sample before it, so its first rise is not counted.
    // That, and rounding at the end, is why the count may be off by one.
    for (let i = 1; i < wav.samples.length; i++) if (wav.samples[i - 1]! < 0 && wav.samples[i]! >= 0) rising++;
    expect(Math.abs(rising - seconds * hz)).toBeLessThanOrEqual(1);
    // The default amplitude of 0.5 peaks at 16384, so a tone that is much too quiet fails here.
    expect(Math.max(...wav.samples)).toBeGreaterThan(16_000);
  });

  it('makes an empty WAV for no time, and a silent one at 0 Hz', () => {
    expect(readWav(wavTone(0, 440)).samples).toEqual([]);
    // At 0 Hz the sine's argument stays 0, so all 1600 samples are 0.
    expect(new Set(readWav(wavTone(0.1, 0)).samples)).toEqual(new Set([0]));
  });

  // The last column is the expected pixel in lower-case hex: six digits gain an opaque ff, and
  // eight keep their own alpha.
  it.each([
    [1, 1, '#000000', '000000ff'],
    [7, 3, '#336699', '336699ff'],
    [64, 48, '#FF8000', 'ff8000ff'],
    [2, 2, '#11223344', '11223344'],
  ])('makes a %s × %s PNG all in %s', (width, height, colour, pixel) => {
    expect(readPng(solidPng(width, height, colour))).toEqual({ width, height, pixels: [pixel] });
  });

  // The calls are wrapped in functions so that they throw inside the expectation and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a negative length', () => wavTone(-1, 440)],
    ['an endless length', () => wavTone(Number.POSITIVE_INFINITY, 440)],
    ['a pitch that is no number', () => wavTone(1, Number.NaN)],
    ['a zero width', () => solidPng(0, 4, '#000000')],
    ['a fractional height', () => solidPng(4, 1.5, '#000000')],
    ['a colour name', () => solidPng(4, 4, 'red')],
    ['a short colour', () => solidPng(4, 4, '#fff')],
  ])('refuses %s', (_what, make) => {
    expect(make).toThrow(RangeError);
  });
});
