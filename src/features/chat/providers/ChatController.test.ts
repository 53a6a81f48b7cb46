/*
 * Drives a chat controller against a fake API and compares its turns, flags, notification counts
 * and outgoing requests with fixed expectations. A streaming test starts a send without awaiting
 * it, awaits settle so the send can reach its stream, then pushes frames into fake.last.feed, or
 * ends or fails it, and awaits the stored promise. That order matters: fake.last belongs to the
 * newest request, so it is read only once a request has gone out. Each setUp call builds its own
 * fake, controller and counter, so turns and counts do not carry over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { SseException } from '../../../api/SseException.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { ChatAttachment } from '../models/ChatAttachment.ts';
import { ChatSearchSource } from '../models/chatContentParser.ts';
import { controllerOver, envelope, FakeChatApi, settle, summaryTask } from './chatControllerTestKit.ts';

beforeEach(() => {
  // Failures are logged as errors on purpose; keep the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach once the test is over, so this stands in for
  // an afterEach and gives console.error back.
  return () => vi.restoreAllMocks();
});

/**
 * The options type is taken from the second parameter of controllerOver, so it follows that
 * signature. The listener is added before a test acts, which makes the count start at 0 for the
 * test's own steps.
 */
function setUp(options: Parameters<typeof controllerOver>[1] = {}) {
  const fake = new FakeChatApi();
  const chat = controllerOver(fake, options);
  let notified = 0;
  chat.addListener(() => notified++);
  // notified is handed out as a function because a plain number would be copied here and stay 0;
  // the closure reads the current count at each call.
  return { fake, chat, notified: () => notified };
}

/** The state of a conversation in one line per turn. */
function turnsOf(chat: ReturnType<typeof setUp>['chat']) {
  return chat.messages.map((t) => [t.role, t.content, t.status]);
}

describe('asking a question', () => {
  // U+3000 is the ideographic space, which JavaScript's trim removes like an ordinary blank. The
  // %j in the title prints the text in quotes, so the blank cases can be told apart in the output.
  it.each(['', '   ', '\u3000\n'])('a question of blanks (%j) adds no turn and sends nothing', async (text) => {
    const { fake, chat, notified } = setUp();
    await chat.sendMessage(text, 'lm-basic');
    expect([chat.messages.length, fake.asked.length, notified()]).toEqual([0, 0, 0]);
  });

  // Nothing in this test is awaited, so the assertions see just what sendMessage does
  // synchronously. An await before them would hide a turn or flag that is set too late, and a
  // quick second click could then slip in.
  it('appends both turns, empties the links and sets generating before its first wait', () => {
    const { chat } = setUp();
    const rivers = summaryTask('1001', 'Rivers');
    chat.setContextSummary(rivers);
    void chat.sendMessage('  What is it?  ', 'lm-basic');
    expect(turnsOf(chat)).toEqual([
      ['user', 'What is it?', 'done'],
      ['assistant', '', 'streaming'],
    ]);
    // The link was set before the send and is gone right after it: the question has taken it over.
    // What is linked from here on belongs to the next question, even while this reply is still
    // streaming.
    expect([chat.generating, chat.activeSummaries.length, chat.pendingAttachments.length]).toEqual([true, 0, 0]);
    // Linked again at once: stays for the next question.
    chat.setContextSummary(rivers);
    expect(chat.activeSummaries).toEqual([rivers]);
  });

  // The last column holds the expected relation id, relation type and resources. Exactly one
  // distinct summary fills the relation; with none or two both relation fields stay undefined and
  // the resources alone carry the links. '1001' linked twice counts as one, so it still gives the
  // relation '1001' and a single resource.
  it.each<[string, string[], unknown[]]>([
    ['no summary', [], [undefined, undefined, []]],
    [
      'one summary',
      ['1001'],
      ['1001', 'userData', [{ dataType: 'userData', resourceId: '1001', resourceType: 'TXT', title: 'S1001' }]],
    ],
    [
      'two summaries',
      ['1001', '1004'],
      [
        undefined,
        undefined,
        [
          { dataType: 'userData', resourceId: '1001', resourceType: 'TXT', title: 'S1001' },
          { dataType: 'userData', resourceId: '1004', resourceType: 'TXT', title: 'S1004' },
        ],
      ],
    ],
    [
      'one summary linked twice',
      ['1001', '1001'],
      ['1001', 'userData', [{ dataType: 'userData', resourceId: '1001', resourceType: 'TXT', title: 'S1001' }]],
    ],
  ])('with %s: relation and resources', async (_name, rids, [relDataId, relDataType, resources]) => {
    const { fake, chat } = setUp();
    chat.setContextSummaries(rids.map((rid) => summaryTask(rid, `S${rid}`)));
    void chat.sendMessage('q', 'lm-basic');
    await settle();
    // The argument order is model, question, relation id, relation type, resources, conversation
    // id. Other tests rely on these positions when they destructure or slice args.
    expect(fake.last.args).toEqual(['lm-basic', 'q', relDataId, relDataType, resources, chat.sessionId]);
    // The user turn keeps the links without duplicates: ['1001', '1001'] makes a set of size 1, so
    // one summary is expected on the turn.
    expect(chat.messages[0]?.contextSummaries.length).toBe(new Set(rids).size);
  });

  // Both later calls are awaited while the first stream is still open, so they have to return at
  // once rather than queue behind it; otherwise this test would hang. Two turns and one request
  // remain, all from the first question.
  it('a second question or a retry while a reply streams is ignored', async () => {
    const { fake, chat } = setUp();
    void chat.sendMessage('one', 'lm-basic');
    await settle();
    await chat.sendMessage('two', 'lm-basic');
    await chat.regenerateLast('lm-basic');
    expect([chat.messages.length, fake.asked.length]).toEqual([2, 1]);
  });
});

describe('frames of a reply', () => {
  const source = { index: 1, title: 'River atlas', url: 'https://atlas.example/rivers', site_name: 'Atlas' };
  it('grow the answer turn, and the controller notifies after every frame', async () => {
    const { fake, chat, notified } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    // The baseline is read after the stream has opened, so notifications caused by sending the
    // question are not counted as frame notifications.
    const before = notified();
    // The mix covers the odd shapes a frame can have: a content_type given as the string '2',
    // frames without detail_rid, one without text, empty texts, and sources packed as JSON inside
    // text. 999 leaves the checked fields alone but still counts, so ten frames must give ten
    // notifications.
    const frames = [
      { detail_rid: '9001', content_type: 2, text: 'think ' },
      { detail_rid: '9001', content_type: '2', text: 'more' },
      { content_type: 70, text: 'Searching the web' },
      { content_type: 3, text: JSON.stringify([source]) },
      { content_type: 71, text: '' },
      { content_type: 1, text: 'Answer [[source_1]]' },
      { content_type: 72 },
      { content_type: 1, text: '' },
      { content_type: 60, detail_rid: '9001' },
      { content_type: 999 },
    ];
    for (const frame of frames) fake.last.feed.push(frame);
    await settle();
    const answer = chat.messages[1];
    expect(notified() - before).toBe(frames.length);
    // Texts of the same kind are joined in order, so 'think ' and 'more' become 'think more'. The
    // id from the first frame survives later frames that lack one, and the empty text after
    // 'Searching the web' does not wipe the search status.
    expect([answer?.detailRid, answer?.thought, answer?.searchStatus, answer?.content]).toEqual([
      '9001',
      'think more',
      'Searching the web',
      'Answer [[source_1]]',
    ]);
    expect(answer?.searchSources).toEqual([
      new ChatSearchSource(1, 'River atlas', 'https://atlas.example/rivers', 'Atlas'),
    ]);
    // This has to be read before the stream ends, because finishing the turn resets the flag even
    // when no frame did so.
    expect(answer?.mermaidGenerating).toBe(true);
    fake.last.feed.end();
    await done;
    expect([answer?.status, answer?.mermaidGenerating, chat.generating]).toEqual(['done', false, false]);
    // The finished reply is written back as two records under the answer's id, the answer text
    // first and the thought second. The order is part of the expectation.
    expect(fake.saved).toEqual([
      { content: 'Answer [[source_1]]', contentType: 1, rid: '9001' },
      { content: 'think more', contentType: 2, rid: '9001' },
    ]);
  });

  // No frame brought an id or any text, so the turn ends normally but there is nothing to store.
  // An empty reply is thus not treated as an error.
  it('a stream that ends without frames leaves an empty done answer and writes nothing back', async () => {
    const { fake, chat } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.end();
    await done;
    expect(turnsOf(chat)[1]).toEqual(['assistant', '', 'done']);
    expect(fake.saved).toEqual([]);
  });

  // A failure is recognised from false, 'false' and 0 alike. The text shown comes from text if it
  // is not empty, otherwise from msg or message, otherwise from the default: { text: 't', msg: 'x'
  // } gives 't', while { text: '', msg: 'x' } gives 'x'.
  it.each<[string, Record<string, unknown>, string]>([
    ['"false" with msg', { success: 'false', msg: 'x' }, 'x'],
    ['false with text and msg', { success: false, text: 't', msg: 'x' }, 't'],
    ['0 with message', { success: 0, message: 'm' }, 'm'],
    ['false with an empty text', { success: false, text: '', msg: 'x' }, 'x'],
    ['false and no text', { success: false }, "Couldn't generate a reply"],
  ])('a failure frame (%s) fails the turn, offers a retry and closes the stream', async (_name, frame, text) => {
    const { fake, chat } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    // The feed is never ended here, so the send can complete only because the failure frame itself
    // stops the run and cancels the stream. The text received before it stays on the turn.
    fake.last.feed.push({ content_type: 1, text: 'partial' }).push(frame);
    await done;
    const answer = chat.messages[1];
    expect([answer?.status, answer?.errorText, answer?.canRetry, answer?.content]).toEqual([
      'error',
      text,
      true,
      'partial',
    ]);
    expect([chat.generating, fake.last.feed.cancelled]).toEqual([false, true]);
  });

  // The first exchange is completed beforehand to show that just the question and answer of the
  // expired run are removed, not the whole conversation.
  it('a frame that says the session expired ends it and takes both turns away', async () => {
    const { fake, chat } = setUp();
    const first = chat.sendMessage('first', 'lm-basic');
    await settle();
    fake.last.feed.end();
    await first;
    const done = chat.sendMessage('second', 'lm-basic');
    await settle();
    fake.last.feed.push({ success: 0, code: 401 });
    await done;
    expect(turnsOf(chat)).toEqual([
      ['user', 'first', 'done'],
      ['assistant', '', 'done'],
    ]);
    // Gives work that the ended send may have left pending a chance to run before the session
    // clears are counted; one expired frame must lead to exactly one clear.
    await settle();
    expect(fake.session.clears).toBe(1);
  });

  // An undefined text marks the case in which both turns vanish instead of showing an error. The
  // message of an SseException is shown to the user unchanged, whereas that of another error, such
  // as 'boom', is replaced by a general one.
  it.each<[string, unknown, string | undefined]>([
    ['an SseException', new SseException('网络连接中断，请稍后重试'), '网络连接中断，请稍后重试'],
    ['another error', new TypeError('boom'), 'Network error. Try again shortly'],
    ['an expired session', new UnauthorizedException(), undefined],
  ])('a stream error (%s)', async (_name, error, text) => {
    const { fake, chat } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.push({ content_type: 1, text: 'kept' }).fail(error);
    await done;
    if (text === undefined) expect(chat.messages).toEqual([]);
    else
      expect([chat.messages[1]?.content, chat.messages[1]?.errorText, chat.messages[1]?.canRetry]).toEqual([
        'kept',
        text,
        true,
      ]);
    expect(chat.generating).toBe(false);
  });
});

describe('stopping', () => {
  it('keeps the partial answer as done, writes it back, and the send completes', async () => {
    const { fake, chat } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.push({ detail_rid: '9002', content_type: 2, text: 'hm' }).push({ content_type: 1, text: 'half' });
    fake.last.feed.push({ content_type: 72 });
    await settle();
    chat.cancelGeneration();
    await done;
    // The feed is still open at this point, so the stop alone must finish the turn: it becomes
    // done rather than error, and the flag raised while streaming is lowered as it is on a normal
    // end.
    expect([chat.messages[1]?.status, chat.messages[1]?.content, chat.messages[1]?.mermaidGenerating]).toEqual([
      'done',
      'half',
      false,
    ]);
    expect([chat.generating, fake.last.feed.cancelled]).toEqual([false, true]);
    expect(fake.saved.map((s) => s.contentType)).toEqual([1, 2]);
    // Frames or errors after the stop change nothing and write nothing back again.
    fake.last.feed.push({ content_type: 1, text: ' late' }).fail(new Error('late'));
    // The late frame and the late error need time to be handled if anything still listens. Without
    // this wait the assertions below would pass even if the stopped run were still changing the
    // turn.
    await settle();
    expect([chat.messages[1]?.content, chat.messages[1]?.status, fake.saved.length]).toEqual(['half', 'done', 2]);
  });

  it('while idle does nothing and notifies nobody', () => {
    const { chat, notified } = setUp();
    chat.cancelGeneration();
    expect(notified()).toBe(0);
  });

  it('during the upload step opens no stream', async () => {
    const { fake, chat } = setUp({ readLocalFile: () => Promise.resolve(new Blob(['abc'])) });
    // The executor below assigns release synchronously, but TypeScript cannot tell, so the
    // variable needs a starting value to be callable later.
    let release: () => void = () => undefined;
    fake.uploadGate = new Promise((resolve) => (release = resolve));
    chat.attach(new ChatAttachment({ kind: 'file', title: 'notes.pdf', url: 'documents/notes.pdf' }));
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    expect(fake.uploads).toEqual(['notes.pdf']);
    // The stop comes while the upload is held at the gate, and only then is the gate opened. The
    // run therefore resumes after its wait with the stop already in place and has to notice it
    // before opening a stream.
    chat.cancelGeneration();
    release();
    await done;
    expect([fake.asked.length, chat.messages[1]?.status, chat.messages[1]?.errorText]).toEqual([0, 'done', undefined]);
  });

  it('a newer question is not ended by the older run', async () => {
    const { fake, chat } = setUp();
    void chat.sendMessage('old', 'lm-basic');
    await settle();
    // The old feed is kept in a variable because fake.last moves on to the second question's
    // request.
    const old = fake.last.feed;
    chat.cancelGeneration();
    // No wait separates the stop from this send, so cancelGeneration has to free the controller
    // synchronously; otherwise the new question would be ignored as one asked during a reply.
    void chat.sendMessage('new', 'lm-basic');
    await settle();
    old.push({ content_type: 1, text: 'stale' }).end();
    await settle();
    // Turns 0 and 1 belong to the old question, 2 and 3 to the new one. The old stream's end must
    // neither clear generating nor finish turn 3, and its text must not land there.
    expect([chat.generating, chat.messages[3]?.status, chat.messages[3]?.content]).toEqual([true, 'streaming', '']);
  });

  it('disposing cancels the stream and ends the pending send', async () => {
    const { fake, chat } = setUp();
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    chat.dispose();
    await done;
    expect(fake.last.feed.cancelled).toBe(true);
    fake.last.feed.fail(new Error('after'));
    await settle();
    // Unlike a stop, disposing leaves the turn as it was: it stays 'streaming', and an error
    // arriving afterwards does not turn it into a failed one.
    expect(chat.messages[1]?.status).toBe('streaming');
  });
});

describe('attachments', () => {
  // A missing blob makes readLocalFile reject, while an empty blob is read successfully but has no
  // bytes. Both end in the same message, and no retry is offered for either.
  it.each<[string, Partial<ConstructorParameters<typeof ChatAttachment>[0]>, Blob | undefined, string, boolean]>([
    ['an empty file', { title: 'a.pdf' }, new Blob([]), "That attachment isn't valid. Choose another file", false],
    ['an unreadable file', { title: 'a.pdf' }, undefined, "That attachment isn't valid. Choose another file", false],
  ])('%s fails the turn without a retry and sends nothing', async (_name, fields, blob, text, retry) => {
    const { fake, chat } = setUp({
      readLocalFile: () => (blob ? Promise.resolve(blob) : Promise.reject(new Error('gone'))),
    });
    chat.attach(new ChatAttachment({ kind: 'file', title: 'x', url: 'documents/x', ...fields }));
    // The question is blank, yet both turns are created, because a pending attachment is enough to
    // make a question.
    await chat.sendMessage('', 'lm-basic');
    expect([chat.messages[1]?.errorText, chat.messages[1]?.canRetry, fake.asked.length]).toEqual([text, retry, 0]);
  });

  it('an upload without address fails with a retry', async () => {
    const { fake, chat } = setUp({ readLocalFile: () => Promise.resolve(new Blob(['x'])) });
    fake.uploadUrl = '';
    chat.attach(new ChatAttachment({ kind: 'file', title: 'a.pdf', url: 'documents/a.pdf' }));
    await chat.sendMessage('q', 'lm-basic');
    // The file could be read, so this counts as a failed upload and a retry is offered, in
    // contrast to the empty and the unreadable file above.
    expect([chat.messages[1]?.errorText, chat.messages[1]?.canRetry]).toEqual([
      "Couldn't upload the attachment. Try again shortly",
      true,
    ]);
  });

  it('uploads files in order, names them, and sends pictures with their type', async () => {
    const { fake, chat } = setUp({ readLocalFile: () => Promise.resolve(new Blob(['12345'])) });
    // The blank picture title becomes 'image.jpg'. Its missing size is taken from the blob, 5
    // bytes for '12345', while the given size 9 of f.txt wins over the blob's 5. The summary and
    // the file without a url are not uploaded.
    chat.attach(
      new ChatAttachment({ kind: 'image', title: '  ', url: 'documents/p' }),
      new ChatAttachment({ kind: 'file', title: 'f.txt', url: 'documents/f', size: 9 }),
      new ChatAttachment({ kind: 'summary', title: 'S', url: 'x' }),
      new ChatAttachment({ kind: 'file', title: 'no-url' }),
    );
    void chat.sendMessage('', 'lm-basic');
    await settle();
    expect(fake.uploads).toEqual(['image.jpg', 'f.txt']);
    // Skips the model and the two relation arguments. The question sent was blank, so a standard
    // sentence takes its place in the request.
    const [, text, , , resources] = fake.last.args;
    expect(text).toBe('Please answer based on the attachments');
    expect(resources).toEqual([
      { dataType: 'file', title: 'image.jpg', url: fake.uploadUrl, size: 5, resourceType: 'Image' },
      { dataType: 'file', title: 'f.txt', url: fake.uploadUrl, size: 9 },
    ]);
    // The turn keeps the file without a url although it was not sent; only the attachment of kind
    // 'summary' is left out.
    expect(chat.messages[0]?.attachments.map((a) => a.kind)).toEqual(['image', 'file', 'file']);
  });

  // The blank question alone would not be sent, so once the picture is dropped nothing is left to
  // ask. Neither a turn nor the pending picture remains.
  it('a model without pictures drops pending pictures; with nothing else left nothing is sent', async () => {
    const { fake, chat } = setUp({ supportsChatImages: () => false });
    chat.attach(new ChatAttachment({ kind: 'image', title: 'p.png', url: 'documents/p.png' }));
    await chat.sendMessage('', 'lm-basic');
    expect([chat.messages.length, chat.pendingAttachments.length, fake.asked.length]).toEqual([0, 0, 0]);
  });

  it('removeAttachment and removeImageAttachments notify only when something went', () => {
    const { chat, notified } = setUp();
    const picture = new ChatAttachment({ kind: 'image', title: 'p.png' });
    chat.attach(picture, new ChatAttachment({ kind: 'file', title: 'f' }));
    chat.removeAttachment('missing');
    // The count is still 0 after attach as well, so attaching does not notify; a view that has to
    // show new attachments cannot rely on the listener for that.
    expect(notified()).toBe(0);
    expect(chat.removeImageAttachments()).toBe(1);
    expect(chat.removeImageAttachments()).toBe(0);
    chat.removeAttachment(chat.pendingAttachments[0]?.id ?? '');
    // The two notifications come from the first picture removal and from removing the file; the
    // unknown id and the second picture removal add none. The picture was built without an id and
    // still has one, which is what removal by id depends on.
    expect([notified(), chat.pendingAttachments.length, picture.id === '']).toEqual([2, 0, false]);
  });
});

describe('retrying', () => {
  // Leaves the controller with a failed answer that can be retried. With rid a frame gives the
  // answer an id before the stream breaks; without it the answer has none, and that decides which
  // way regenerateLast goes.
  async function failedTurn(
    fake: FakeChatApi,
    chat: ReturnType<typeof setUp>['chat'],
    rid?: string,
    text = 'the question',
  ) {
    const done = chat.sendMessage(text, 'lm-basic');
    await settle();
    if (rid) fake.last.feed.push({ detail_rid: rid, content_type: 1, text: 'x' });
    fake.last.feed.fail(new SseException('cut'));
    await done;
  }

  it('uses the regenerate endpoint with the answer id', async () => {
    const { fake, chat } = setUp();
    await failedTurn(fake, chat, '9003');
    void chat.regenerateLast('lm-advanced');
    await settle();
    // With an answer id the request needs just the model and that id, not the question. The model
    // is the one passed to the retry, not the one that failed.
    expect([fake.last.endpoint, fake.last.args]).toEqual(['regenerate', ['lm-advanced', '9003']]);
    // The retry reuses the failed turn instead of adding a new pair, and the partial text 'x' is
    // emptied before the new reply streams in.
    expect(turnsOf(chat)).toEqual([
      ['user', 'the question', 'done'],
      ['assistant', '', 'streaming'],
    ]);
  });

  it('asks the question again in the same conversation without an answer id', async () => {
    const { fake, chat } = setUp();
    chat.setContextSummary(summaryTask('1001', 'Rivers'));
    await failedTurn(fake, chat);
    void chat.regenerateLast('lm-basic');
    await settle();
    // The links were emptied by the first send, so '1001' can only come from what the user turn
    // has kept. The resources at position 4 are left out of the comparison.
    expect([fake.last.endpoint, fake.last.args.slice(0, 4), fake.last.args[5]]).toEqual([
      'quiz',
      ['lm-basic', 'the question', '1001', 'userData'],
      chat.sessionId,
    ]);
  });

  it('an image-only question with a model without pictures fails', async () => {
    // Changeable so that the same controller accepts pictures for the first question and refuses
    // them for the retry, as after a switch of model.
    let pictures = true;
    const { fake, chat } = setUp({
      supportsChatImages: () => pictures,
      readLocalFile: () => Promise.resolve(new Blob(['x'])),
    });
    chat.attach(new ChatAttachment({ kind: 'image', title: 'p.png', url: 'documents/p.png' }));
    await failedTurn(fake, chat, undefined, '');
    pictures = false;
    await chat.regenerateLast('lm-basic');
    // The single request is the original one; the retry fails before asking. It can be retried
    // again, so a model that takes pictures can still answer it.
    expect([chat.messages[1]?.errorText, chat.messages[1]?.canRetry, fake.asked.length]).toEqual([
      'This model does not currently support uploading images.',
      true,
      1,
    ]);
  });

  // Covers two reasons to ignore a retry: no turns at all, and a last answer that ended as done.
  // The one request counted is the question itself.
  it('does nothing without a failed last answer', async () => {
    const { fake, chat } = setUp();
    await chat.regenerateLast('lm-basic');
    void chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.end();
    await settle();
    await chat.regenerateLast('lm-basic');
    expect(fake.asked.length).toBe(1);
  });
});

describe('linked summaries', () => {
  it('follow the limit and notify by the rules', () => {
    const { chat, notified } = setUp();
    // Seven entries hold six distinct ids. The repeated '2' takes up no place, so five different
    // summaries fit and just '6' falls off the end.
    chat.setContextSummaries(['1', '2', '2', '3', '4', '5', '6'].map((rid) => summaryTask(rid)));
    expect(chat.activeSummaries.map((s) => s.rid)).toEqual(['1', '2', '3', '4', '5']);
    // Zero and negative limits are ignored rather than emptying the list, and 5 cuts nothing off,
    // so the count stays at the 1 from linking.
    chat.setMaxContextSummaries(0);
    chat.setMaxContextSummaries(-2);
    chat.setMaxContextSummaries(5);
    expect(notified()).toBe(1);
    // Lowering the limit trims the existing links at once, keeping the earliest ones, and counts
    // as one notification.
    chat.setMaxContextSummaries(2);
    expect(chat.activeSummaries.map((s) => s.rid)).toEqual(['1', '2']);
    chat.removeContextSummary('9');
    expect(notified()).toBe(2);
    chat.removeContextSummary('1');
    chat.clearContextSummary();
    chat.clearContextSummary();
    // From 2, removing '1' gives 3 and clearing the remaining '2' gives 4; the second clear finds
    // nothing and stays silent.
    expect([notified(), chat.activeSummaries.length]).toEqual([4, 0]);
    // Setting a link to undefined notifies even though the list is already empty, unlike
    // clearContextSummary.
    chat.setContextSummary(undefined);
    expect(notified()).toBe(5);
  });

  it('a copy or snapshot taken before a change does not see it', () => {
    const { chat } = setUp();
    // Both values are taken while nothing is linked. They must stay empty after the change, so
    // callers can keep them and compare them with a later state.
    const before = chat.activeSummaries;
    const snapshot = chat.snapshot;
    chat.setContextSummary(summaryTask('1'));
    expect([before, snapshot.activeSummaries, Object.isFrozen(snapshot)]).toEqual([[], [], true]);
    expect(chat.snapshot.activeSummaries.map((s) => s.rid)).toEqual(['1']);
  });
});

describe('new conversation and account change', () => {
  it('clearHistory stops the reply, writes it back, keeps nothing and takes a new id', async () => {
    const { fake, chat } = setUp();
    const id = chat.sessionId;
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.push({ detail_rid: '9004', content_type: 1, text: 'part' });
    await settle();
    chat.clearHistory();
    await done;
    // The partial answer is written back before it is dropped: one record, because only answer
    // text and no thought had arrived.
    expect([chat.isEmpty, chat.generating, chat.sessionId === id, fake.saved.length]).toEqual([true, false, false, 1]);
  });

  it('resetForAccount stops the reply without write-back', async () => {
    const { fake, chat } = setUp();
    const id = chat.sessionId;
    chat.attach(new ChatAttachment({ kind: 'file', title: 'left' }));
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    fake.last.feed.push({ detail_rid: '9005', content_type: 1, text: 'part' });
    await settle();
    // Linked after the send, since a link set earlier would have been emptied by the send and the
    // reset would have nothing to remove.
    chat.setContextSummary(summaryTask('1'));
    chat.resetForAccount();
    await done;
    // The same partial reply that clearHistory would store gives no record here, so nothing of the
    // former account is written after the change.
    expect([chat.isEmpty, chat.generating, chat.sessionId === id, fake.saved.length]).toEqual([true, false, false, 0]);
    expect([chat.activeSummaries.length, chat.pendingAttachments.length, fake.last.feed.cancelled]).toEqual([
      0,
      0,
      true,
    ]);
  });
});

describe('stored conversations', () => {
  const storedList = [
    { role: 'user', content: 'What is this about?' },
    { role: 'assistant', content: 'Rivers.', detail_rid: '7001' },
  ];

  it('loadSession replaces the turns and the id, and empties the links', async () => {
    const { fake, chat } = setUp();
    // envelope returns a function that yields the reply, so the fake can be given a new answer
    // between calls by assigning another one.
    fake.replies.chatInfo = envelope(storedList);
    chat.setContextSummary(summaryTask('1'));
    await chat.loadSession('conv-demo-1');
    expect([turnsOf(chat), chat.sessionId, chat.activeSummaries.length]).toEqual([
      [
        ['user', 'What is this about?', 'done'],
        ['assistant', 'Rivers.', 'done'],
      ],
      'conv-demo-1',
      0,
    ]);
  });

  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    ['an empty list', envelope([]), 'This chat has nothing to show yet'],
    ['data that is no list', envelope({ list: [] }), 'Chat details are missing the message list'],
    ['a failure envelope', () => Promise.resolve(ApiResponse.ok({ success: false }, 200)), "Couldn't load that chat"],
  ])('loadSession with %s fails and keeps the current turns', async (_name, reply, text) => {
    const { fake, chat } = setUp();
    fake.replies.chatInfo = envelope(storedList);
    // A conversation is loaded first so that the failing load has something to spoil: two turns
    // and the id 'a' must both survive.
    await chat.loadSession('a');
    fake.replies.chatInfo = reply;
    await expect(chat.loadSession('b')).rejects.toThrow(text);
    expect([chat.messages.length, chat.sessionId]).toEqual([2, 'a']);
  });

  it('loadSession refuses while a reply streams, and when a question was sent while it waited', async () => {
    const { fake, chat } = setUp({ zh: true });
    void chat.sendMessage('q', 'lm-basic');
    // Called without a wait after the send, so the refusal rests on the generating state that
    // sendMessage sets synchronously.
    await expect(chat.loadSession('a')).rejects.toThrow('正在生成回复，请稍后再切换会话');
    chat.cancelGeneration();
    let answer: (r: ApiResponse<unknown>) => void = () => undefined;
    fake.replies.chatInfo = () => new Promise((resolve) => (answer = resolve));
    const loading = chat.loadSession('a');
    await settle();
    void chat.sendMessage('during', 'lm-basic');
    await settle();
    // The question asked during the load has already finished when the stored list arrives, so
    // nothing is generating any more. The load must still be refused, or the new question would be
    // overwritten; looking at the generating flag alone would miss this.
    fake.last.feed.end();
    await settle();
    answer(ApiResponse.ok({ success: true, data: storedList }, 200));
    await expect(loading).rejects.toThrow('正在生成回复，请稍后再切换会话');
    expect(chat.messages.map((t) => t.content)).toEqual(['q', '', 'during', '']);
  });

  it('reopening the latest conversation about a summary applies only into an empty controller', async () => {
    const { fake, chat } = setUp();
    fake.replies.chatList = envelope({ list: [{ session_id: 'conv-demo-1' }] });
    let answer: (r: ApiResponse<unknown>) => void = () => undefined;
    fake.replies.chatInfo = () => new Promise((resolve) => (answer = resolve));
    const reopening = chat.reopenLatestAbout('1001');
    await settle();
    // Reopening takes two steps: a list request limited to 1 entry for the summary, then a request
    // for the conversation found there.
    expect(fake.requests.map((r) => [r.op, ...r.args])).toEqual([
      ['chatList', 1, '1001', 'userData'],
      ['chatInfo', 'conv-demo-1'],
    ]);
    void chat.sendMessage('asked meanwhile', 'lm-basic');
    await settle();
    answer(ApiResponse.ok({ success: true, data: storedList }, 200));
    // A conversation that got turns in the meantime is an ordinary outcome here, so the promise
    // resolves to false, where loadSession would reject.
    await expect(reopening).resolves.toBe(false);
    expect(chat.messages[0]?.content).toBe('asked meanwhile');

    fake.replies.chatInfo = envelope(storedList);
    const empty = setUp();
    // The second fake takes over both prepared replies, so the same data that was turned down
    // above is applied once the controller is empty.
    empty.fake.replies = fake.replies;
    await expect(empty.chat.reopenLatestAbout('1001')).resolves.toBe(true);
    expect(empty.chat.sessionId).toBe('conv-demo-1');
  });

  it('fetchChatHistory passes its filters and defaults', async () => {
    const { fake, chat } = setUp();
    fake.replies.chatList = envelope({ list: [{ session_id: 'a' }, 3] });
    // The entry 3 is not an object and is dropped instead of failing the whole list. Without
    // options the request uses the limit 50 and empty filters.
    expect(await chat.fetchChatHistory()).toEqual([{ session_id: 'a' }]);
    await chat.fetchChatHistory({ limit: 1, relDataType: 'userData', relDataId: '1001' });
    expect(fake.requests.map((r) => r.args)).toEqual([
      [50, '', ''],
      [1, '1001', 'userData'],
    ]);
  });

  // Names and ids are examined before a request is made. An id that contains path or query
  // characters, such as '../x' or 'a&sessionId=b', gets the general text of the action, so the
  // caller handles it like a failed request.
  it.each<[string, (chat: ReturnType<typeof setUp>['chat']) => Promise<void>, string]>([
    ['renaming to blanks', (c) => c.renameSession('a', ' \u3000 '), "Name can't be empty"],
    ['renaming a crafted id', (c) => c.renameSession('../x', 'T'), "Couldn't rename this chat"],
    ['deleting an empty id', (c) => c.deleteSession(''), "Couldn't delete this chat"],
    ['deleting a crafted id', (c) => c.deleteSession('a/../b'), "Couldn't delete this chat"],
    ['opening a crafted id', (c) => c.loadSession('a&sessionId=b'), "Couldn't load that chat"],
  ])('%s fails before any request', async (_name, act, text) => {
    const { fake, chat } = setUp();
    await expect(act(chat)).rejects.toThrow(text);
    expect(fake.requests).toEqual([]);
  });

  it('deleting the open conversation while it streams stops, deletes and starts a new one', async () => {
    const { fake, chat } = setUp();
    fake.replies.deleteChat = () => Promise.resolve(ApiResponse.done(200));
    // The id is read beforehand because deleting the open conversation gives the controller a new
    // one.
    const id = chat.sessionId;
    const done = chat.sendMessage('q', 'lm-basic');
    await settle();
    await chat.deleteSession(id);
    await done;
    expect([fake.last.feed.cancelled, chat.isEmpty, chat.sessionId === id]).toEqual([true, true, false]);
    expect(fake.requests).toEqual([{ op: 'deleteChat', args: [id] }]);
  });

  it('a failed rename or delete keeps the conversation and says why', async () => {
    const { fake, chat } = setUp();
    // A failure can arrive with status 200, and its own message is passed on. The 500 below
    // carries no message, so the default text is used instead.
    fake.replies.editChatTitle = () => Promise.resolve(ApiResponse.failure('taken', 200));
    fake.replies.deleteChat = () => Promise.resolve(ApiResponse.failure(undefined, 500));
    await expect(chat.renameSession('a', 'T')).rejects.toThrow('taken');
    await expect(chat.deleteSession(chat.sessionId)).rejects.toThrow("Couldn't delete this chat");
    fake.replies.deleteChat = () => Promise.resolve(ApiResponse.unauthorized);
    // An expired session keeps its own exception type instead of becoming a general delete error,
    // so callers can tell the two apart.
    await expect(chat.deleteSession('a')).rejects.toBeInstanceOf(UnauthorizedException);
  });
});
