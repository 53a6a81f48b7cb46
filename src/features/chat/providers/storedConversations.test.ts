/*
 * Checks how replies about stored conversations become list records, chat turns or errors. The
 * functions are called directly with hand-made bodies, without a controller or a network, and
 * short fixed strings stand in for the localized texts so that a failing case shows which text was
 * chosen. The first group reads list records, the second builds turns with their thinking, search
 * results and resources, and the third decides which error a reply leads to. That last group
 * compares both class and message, because ChatController treats an UnauthorizedException
 * differently from a ChatOperationError.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { ChatSearchSource } from '../models/chatContentParser.ts';
import { ChatOperationError } from './ChatOperationError.ts';
import {
  chatListRecords,
  checkMutation,
  createdTextOf,
  parseResources,
  parseThinkContent,
  parseWebSearch,
  sessionIdOf,
  storedTurns,
  successfulBody,
  titleOf,
} from './storedConversations.ts';

/**
 * Two different texts, so a case shows at which level the reply was found wanting.
 */
const listTexts = { missingData: 'no data', missingList: 'no list' };

describe('listing records', () => {
  it('keeps the objects of data.list and skips the rest', () => {
    const body = { success: true, data: { list: [{ session_id: 'a' }, 7, { session_id: 'b' }] } };
    expect(chatListRecords(body, listTexts).map(sessionIdOf)).toEqual(['a', 'b']);
  });

  // The shape counts, not just the presence: a list where the data object belongs reads as missing
  // data, and an object where the list belongs reads as a missing list.
  it.each<[string, Record<string, unknown>, string]>([
    ['no data', { success: true }, 'no data'],
    ['data is a list', { success: true, data: [] }, 'no data'],
    ['no list', { success: true, data: {} }, 'no list'],
    ['list is an object', { success: true, data: { list: {} } }, 'no list'],
  ])('a reply with %s fails', (_name, body, message) => {
    expect(() => chatListRecords(body, listTexts)).toThrow(new ChatOperationError(message));
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a title, trimmed', { title: '  Rivers ' }, 'Rivers'],
    ['a title of blanks', { title: ' \u3000' }, undefined],
    ['no title', {}, undefined],
    ['a numeric title', { title: 12 }, '12'],
  ])('titleOf %s', (_name, record, expected) => {
    expect(titleOf(record)).toBe(expected);
  });

  it.each([
    ['2024-05-01 09:30:15', '2024-05-01 09:30'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
  ])('created %j shows %j', (value, expected) => {
    expect(createdTextOf(value === undefined ? {} : { date_created: value })).toBe(expected);
  });

  // The empty id is what reopenLatestAbout tests for before it opens a record.
  it('a record without session_id has an empty id', () => {
    expect([sessionIdOf({}), sessionIdOf({ session_id: 42 })]).toEqual(['', '42']);
  });
});

describe('stored turns', () => {
  // Each piece of type 2 is followed by a line break, so a and b give "a\nb\n". An empty piece
  // adds nothing, not even the break, which leaves undefined. Types are read leniently: "2"
  // counts, and 2.7 is cut to 2.
  it.each<[string, unknown, string | undefined]>([
    [
      'types 2, "2" and 1',
      [
        { content_type: 2, content: 'a' },
        { content_type: '2', content: 'b' },
        { content_type: 1, content: 'c' },
      ],
      'a\nb\n',
    ],
    ['no entry of type 2', [{ content_type: 1, content: 'c' }], undefined],
    ['an empty piece', [{ content_type: 2, content: '' }], undefined],
    ['a real 2.7 reads as 2', [{ content_type: 2.7, content: 'x' }], 'x\n'],
    ['not a list', { content_type: 2, content: 'x' }, undefined],
  ])('thinking of %s', (_name, value, expected) => {
    expect(parseThinkContent(value)).toBe(expected);
  });

  // Type 70 sets the line to "x", and the empty 71 does not overwrite it. Both entries of type 3
  // carry sources, one as a list and one as JSON text; the later replaces the earlier.
  it('search: the last non-empty range line, and the sources of the last result', () => {
    const search = parseWebSearch([
      { content_type: 70, content: 'x' },
      { content_type: 3, content: [{ title: 'first' }] },
      { content_type: 71, content: '' },
      { content_type: '3', content: JSON.stringify([{ title: 'second', url: 'https://s.example' }]) },
      { content_type: 1, content: 'ignored' },
    ]);
    // The source has number 1 although it comes from the second result, so numbering starts afresh
    // with each result. Its absent last field reads as an empty string.
    expect(search).toEqual({ status: 'x', sources: [new ChatSearchSource(1, 'second', 'https://s.example', '')] });
    expect(parseWebSearch('nope')).toEqual({ status: undefined, sources: [] });
  });

  // An untitled summary takes the fallback title and is kept even with an empty id. An entry
  // without data_type counts as a file. The extension decides the kind whatever its case, an empty
  // url becomes undefined, and sizes are read leniently: "2048" gives 2048, 12.8 gives 12, "big"
  // gives undefined.
  it('resources: summaries and files', () => {
    const { summaries, attachments } = parseResources(
      [
        { data_type: 'userData' },
        { data_type: 'userData', resource_id: '1001', title: 'Rivers' },
        { data_type: 'file', title: 'photo.JPEG', url: 'https://f.example/p', size: '2048' },
        { data_type: 'file', title: 'notes.pdf', url: '', size: 'big' },
        { title: 'x.gif', size: 12.8 },
        'skipped',
      ],
      'Attachment',
    );
    expect(summaries.map((s) => [s.resourceId, s.title])).toEqual([
      ['', 'Attachment'],
      ['1001', 'Rivers'],
    ]);
    expect(attachments.map((a) => [a.kind, a.title, a.url, a.size])).toEqual([
      ['image', 'photo.JPEG', 'https://f.example/p', 2048],
      ['file', 'notes.pdf', undefined, undefined],
      ['image', 'x.gif', undefined, 12],
    ]);
    // The input carries no ids, so parseResources has to make them, and they must differ within
    // one turn.
    expect(new Set(attachments.map((a) => a.id)).size).toBe(attachments.length);
  });

  // Six entries give five turns, as the string is skipped. The role is matched exactly, so "USER"
  // becomes an assistant turn, here with empty content.
  it('makes one done turn per object, only "user" being a question', () => {
    const turns = storedTurns(
      [
        {
          role: 'user',
          content: 'Q',
          selected_resources: [{ data_type: 'userData', resource_id: '1001', title: 'R' }],
        },
        { role: 'assistant', content: 'A', detail_rid: 9001, think_content: [{ content_type: 2, content: 't' }] },
        { role: 'system', content: 'S' },
        { content: 'none' },
        'not an object',
        { role: 'USER' },
      ],
      'Attachment',
    );
    expect(turns.map((t) => [t.role, t.content, t.status])).toEqual([
      ['user', 'Q', 'done'],
      ['assistant', 'A', 'done'],
      ['assistant', 'S', 'done'],
      ['assistant', 'none', 'done'],
      ['assistant', '', 'done'],
    ]);
    expect(turns[0]?.contextSummaries.map((s) => s.resourceId)).toEqual(['1001']);
    // The numeric 9001 comes out as text, the form that a retry and the write-back compare with an
    // empty string.
    expect([turns[1]?.detailRid, turns[1]?.thought, turns[2]?.detailRid]).toEqual(['9001', 't\n', undefined]);
  });
});

/** The class and text of what `run` throws, or none. */
function thrown(run: () => unknown): [unknown, string] | undefined {
  // Returns a pair, so that one toEqual checks class and message together. A call that throws
  // nothing gives undefined, which fails against an expected pair.
  try {
    run();
    return undefined;
  } catch (error) {
    return [(error as Error).constructor, (error as Error).message];
  }
}

const as = (error: Error): [unknown, string] => [error.constructor, error.message];

describe('reading replies', () => {
  // Successful replies drop the message, and the two factories take their arguments in different
  // orders: data before code for ok, message before code and data for failure.
  const reply = (fields: {
    success: boolean;
    code?: number;
    message?: string;
    data?: unknown;
  }): ApiResponse<unknown> =>
    fields.success
      ? ApiResponse.ok<unknown>(fields.data, fields.code)
      : ApiResponse.failure<unknown>(fields.message, fields.code, fields.data);

  // The rows fix an order of precedence. Code 401 or an expired-session text gives
  // UnauthorizedException; after that come the body's msg, its message, the reply's own message
  // and last the fallback "fb". So "busy" in the body wins over "HTTP 503", while a body that is
  // no object leaves "HTTP 502".
  it.each<[string, ApiResponse<unknown>, unknown]>([
    ['code 401', reply({ success: false, code: 401 }), new UnauthorizedException()],
    [
      'a failure envelope that reads as an expired session',
      reply({ success: true, code: 200, data: { success: false, msg: 'Unauthorized' } }),
      new UnauthorizedException(),
    ],
    [
      'a failure envelope with msg',
      reply({ success: true, code: 200, data: { success: false, msg: 'm', message: 'n' } }),
      new ChatOperationError('m'),
    ],
    [
      'a failure envelope with message only',
      reply({ success: true, code: 200, data: { success: false, message: 'n' } }),
      new ChatOperationError('n'),
    ],
    [
      'a failure envelope without text',
      reply({ success: true, code: 200, data: { success: 0 } }),
      new ChatOperationError('fb'),
    ],
    [
      'a 5xx JSON body',
      reply({ success: false, code: 503, message: 'HTTP 503', data: { success: false, msg: 'busy' } }),
      new ChatOperationError('busy'),
    ],
    [
      'a body that is not an object',
      reply({ success: false, code: 502, message: 'HTTP 502', data: '<html>' }),
      new ChatOperationError('HTTP 502'),
    ],
    [
      'a transport failure',
      reply({ success: false, message: 'network_failed' }),
      new ChatOperationError('network_failed'),
    ],
    ['nothing at all', reply({ success: false }), new ChatOperationError('fb')],
  ])('successfulBody: %s', (_name, result, expected) => {
    expect(thrown(() => successfulBody(result, 'fb'))).toEqual(as(expected as Error));
  });

  // The whole envelope comes back, not its data: openStored and chatListRecords read data from it
  // themselves.
  it('successfulBody answers a body whose success is true', () => {
    expect(successfulBody(reply({ success: true, code: 200, data: { success: true, data: [] } }), 'fb')).toEqual({
      success: true,
      data: [],
    });
  });

  // An expired session is also recognised by its text, here with code 200, so checkMutation cannot
  // go by the code alone.
  it.each<[string, ApiResponse<unknown>, unknown]>([
    ['success', reply({ success: true, code: 200 }), undefined],
    ['code 401', reply({ success: false, code: 401 }), new UnauthorizedException()],
    [
      'an expired-session text',
      reply({ success: false, code: 200, message: 'Your request was rejected' }),
      new UnauthorizedException(),
    ],
    ['a message', reply({ success: false, code: 200, message: 'gone' }), new ChatOperationError('gone')],
    ['no message', reply({ success: false, code: 500 }), new ChatOperationError('fb')],
  ])('checkMutation: %s', (_name, result, expected) => {
    expect(thrown(() => checkMutation(result, 'fb'))).toEqual(
      expected === undefined ? undefined : as(expected as Error),
    );
  });

  // failureText takes this prefix off again before the text reaches a turn.
  it('failures read as "Exception: " and the text', () => {
    expect(String(new ChatOperationError('x'))).toBe('Exception: x');
  });
});
