/*
 * Pins down what the rest of the chat may rely on in a turn and its attachments: how often a
 * change notifies, when the snapshot is replaced, which values count as present, and what makes
 * two attachments equal. Most cases start from a fresh streaming answer with no text, override the
 * fields they care about, apply a change and read the result. Tables hold the variants, so a new
 * mutator or file extension usually needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment, fileNameIsImage } from './ChatAttachment.ts';
import { ChatSearchSource } from './chatContentParser.ts';
import { ChatContextSummary, ChatMessage } from './ChatMessage.ts';

/**
 * The overrides are spread last and so win over the defaults. Their type is taken from the
 * constructor, so it follows any change to the fields.
 */
function answer(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '', contextSummaries: [], status: 'streaming', ...fields });
}

/**
 * Hands back a function because the number keeps growing; a plain property would stay at the 0 it
 * was copied with. Only changes made after this call are counted.
 */
function counted(turn: ChatMessage): { count: () => number } {
  let notified = 0;
  turn.addListener(() => notified++);
  return { count: () => notified };
}

const source = new ChatSearchSource(1, 'T', 'https://a.example', '');

describe('ChatMessage mutators', () => {
  // Each row gives a name, the change, what to read afterwards and the expected value. The
  // `setError` row reads three fields and still expects a single notification; the empty append
  // expects one although the text stays the same.
  it.each<[string, (turn: ChatMessage) => void, (turn: ChatMessage) => unknown, unknown]>([
    ['appendContent', (t) => t.appendContent('ab'), (t) => t.content, 'ab'],
    ['appendContent of nothing still notifies', (t) => t.appendContent(''), (t) => t.content, ''],
    ['appendThought to no thought', (t) => t.appendThought('a'), (t) => t.thought, 'a'],
    ['setSearchStatus', (t) => t.setSearchStatus('Searching'), (t) => t.searchStatus, 'Searching'],
    ['setSearchSources', (t) => t.setSearchSources([source]), (t) => t.searchSources, [source]],
    ['bindDetailRid', (t) => t.bindDetailRid('77'), (t) => t.detailRid, '77'],
    ['setStatus', (t) => t.setStatus('done'), (t) => t.status, 'done'],
    ['setMermaidGenerating true', (t) => t.setMermaidGenerating(true), (t) => t.mermaidGenerating, true],
    ['setError', (t) => t.setError('x', true), (t) => [t.status, t.errorText, t.canRetry], ['error', 'x', true]],
  ])('%s changes its field and notifies once', (_name, change, read, expected) => {
    const turn = answer();
    const listener = counted(turn);
    change(turn);
    expect(read(turn)).toEqual(expected);
    expect(listener.count()).toBe(1);
  });

  it('appends thinking: a, then b gives ab', () => {
    const turn = answer();
    // The first append starts from an undefined thought, the second from `a`; neither may leave
    // the word "undefined" in the text.
    turn.appendThought('a');
    turn.appendThought('b');
    expect(turn.thought).toBe('ab');
  });

  it('setting the diagram flag to the value it has notifies nobody', () => {
    const turn = answer();
    const listener = counted(turn);
    // The flag starts as false, so this call changes nothing. Of the two calls with true below,
    // only the first counts.
    turn.setMermaidGenerating(false);
    expect(listener.count()).toBe(0);
    turn.setMermaidGenerating(true);
    turn.setMermaidGenerating(true);
    expect(listener.count()).toBe(1);
  });
});

describe('ChatMessage snapshot', () => {
  it('is frozen, kept between changes and replaced by each one', () => {
    const turn = answer();
    // Taken before the append so that both sides can be compared: the old object must still read
    // an empty string while the new one reads `a`.
    const before = turn.snapshot;
    expect([Object.isFrozen(before), turn.snapshot === before]).toEqual([true, true]);
    turn.appendContent('a');
    expect([turn.snapshot === before, before.content, turn.snapshot.content]).toEqual([false, '', 'a']);
  });
});

describe('ChatMessage views', () => {
  // An empty status line counts as no search at all, and either a status or a source is enough by
  // itself.
  it.each<[string, Partial<ConstructorParameters<typeof ChatMessage>[0]>, boolean]>([
    ['a status line alone', { searchStatus: 'Searching' }, true],
    ['sources alone', { searchSources: [source] }, true],
    ['an empty status line and no sources', { searchStatus: '' }, false],
    ['nothing', {}, false],
  ])('hasSearch with %s is %s', (_name, fields, expected) => {
    expect(answer(fields).hasSearch).toBe(expected);
  });

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['x', true],
  ])('hasThought with thought %j is %s', (thought, expected) => {
    expect(answer({ thought }).hasThought).toBe(expected);
  });

  it('copies the given summaries: later changes to the list do not reach the turn', () => {
    const list = [new ChatContextSummary('1001', 'Rivers')];
    const turn = answer({ contextSummaries: list });
    // Pushing to the caller's list after construction shows that the turn holds its own copy: it
    // still lists only `1001`.
    list.push(new ChatContextSummary('1004', 'Mountains'));
    expect(turn.contextSummaries.map((s) => s.resourceId)).toEqual(['1001']);
    expect(Object.isFrozen(turn.contextSummaries)).toBe(true);
    expect([turn.hasContext, answer().hasContext]).toEqual([true, false]);
  });

  it('has no equality of its own', () => {
    expect(answer()).not.toBe(answer());
    const attachments = [new ChatAttachment({ kind: 'file', title: 'a.pdf' })];
    expect([answer({ attachments }).hasAttachments, answer().hasAttachments]).toEqual([true, false]);
  });
});

describe('ChatAttachment', () => {
  it('equals another with the same id whatever else differs, and hashes alike', () => {
    const a = new ChatAttachment({ id: 'x', kind: 'file', title: 'one' });
    const b = new ChatAttachment({ id: 'x', kind: 'image', title: 'two' });
    const c = new ChatAttachment({ id: 'y', kind: 'file', title: 'one' });
    // The last case has the right id but is a plain object, and equality also demands a
    // `ChatAttachment` instance.
    expect([a.equals(b), a.equals(c), a.equals({ id: 'x' })]).toEqual([true, false, false]);
    expect(a.hashKey).toBe(b.hashKey);
  });

  it('gets a random UUID version 4 when made without an id', () => {
    // The fixed 4 is the version digit, and the group after it must begin with 8, 9, a or b, the
    // variant bits of a random UUID.
    expect(new ChatAttachment({ kind: 'file', title: 'f' }).id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // `photo.JPEG` passes because the name is lowercased first. `png` fails for want of a dot, and
  // `a.png.txt` because the extension must end the name.
  it.each([
    ['photo.JPEG', true],
    ['a.png', true],
    ['a.webp', true],
    ['a.gif', true],
    ['a.jpg', true],
    ['notes.pdf', false],
    ['png', false],
    ['a.png.txt', false],
  ])('%s is a picture: %s', (name, expected) => {
    expect(fileNameIsImage(name)).toBe(expected);
  });
});
