/*
 * Exercises the localStorage preference store in a real browser: typed round trips, text of the
 * wrong shape, changes made behind the store's back and a write refused for its size. The tests
 * work from both sides, through the store and directly on localStorage, because the stored text is
 * itself part of what is checked. They share one namespace, so the cleanup after each test keeps
 * them independent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserPreferenceStore, PreferenceWriteError } from './browserPreferences.ts';

const namespace = 'lumarinth.test-pref:';

afterEach(() => {
  // The 'other.' prefix covers the foreign item that the first test plants outside the namespace.
  for (const key of Object.keys(localStorage))
    if (key.startsWith(namespace) || key.startsWith('other.')) localStorage.removeItem(key);
});

describe('LocalStoragePreferenceStore', () => {
  it('keeps typed values under its own namespace and reads them back after a reopen', async () => {
    const store = await createBrowserPreferenceStore({ namespace });
    // Plays the part of another program's data on the same origin: keys() must not list it and
    // remove() must not touch it.
    localStorage.setItem('other.app', 'untouched');
    await store.setString('lm_ui_locale', 'zh');
    await store.setInt('lm_ai_chat_max_summaries', 5);
    await store.setBool('lm_export_and_share', true);
    await store.setStringList('lm_opened_summary_ids', ['12', '7']);
    // An empty string is stored as two quote characters, so it stays distinct from a missing item,
    // which reads as undefined.
    await store.setString('empty', '');

    const reopened = await createBrowserPreferenceStore({ namespace });
    expect(reopened.getString('lm_ui_locale')).toBe('zh');
    expect(reopened.getInt('lm_ai_chat_max_summaries')).toBe(5);
    expect(reopened.getBool('lm_export_and_share')).toBe(true);
    expect(reopened.getStringList('lm_opened_summary_ids')).toEqual(['12', '7']);
    expect(reopened.getString('empty')).toBe('');
    // Keys come back without the namespace and sorted, not in the order they were written.
    expect(reopened.keys()).toEqual([
      'empty',
      'lm_ai_chat_max_summaries',
      'lm_export_and_share',
      'lm_opened_summary_ids',
      'lm_ui_locale',
    ]);
    // The JSON quotes carry the type. The same two letters without quotes are the 'bare text' case
    // below and read as absent.
    expect(localStorage.getItem(`${namespace}lm_ui_locale`)).toBe('"zh"');

    await reopened.remove('lm_ui_locale');
    // The removal went through the other instance, so this one must not answer from its own parsed
    // copy.
    expect(store.containsKey('lm_ui_locale')).toBe(false);
    expect(localStorage.getItem('other.app')).toBe('untouched');
  });

  it('reads a value of another type, or text it did not write, as absent', async () => {
    const store = await createBrowserPreferenceStore({ namespace });
    // Stored with quotes, this '42' is a string, while the integer below is stored as bare digits;
    // neither is converted to the other.
    await store.setString('s', '42');
    await store.setInt('i', 42);
    await store.setBool('b', false);
    await store.setStringList('l', ['x']);
    const table: [string, 'getString' | 'getInt' | 'getBool' | 'getStringList', unknown][] = [
      ['s', 'getInt', undefined],
      ['s', 'getBool', undefined],
      ['i', 'getString', undefined],
      ['i', 'getStringList', undefined],
      ['b', 'getString', undefined],
      ['l', 'getString', undefined],
      ['b', 'getBool', false],
    ];
    // The last row makes sure that a stored false is returned as false and not mistaken for a
    // missing value.
    for (const [key, getter, expected] of table) expect(store[getter](key), `${getter}(${key})`).toEqual(expected);

    // These texts bypass the setters. The truncated list and the bare text fail in JSON.parse,
    // while the object, the mixed list and null parse but are turned away by decode. The fraction
    // passes decode as a finite number, so getInt itself has to refuse it.
    const raw: [string, string][] = [
      ['truncated', '["a", "b"'],
      ['object', '{"a":1}'],
      ['mixed list', '["a", 1]'],
      ['fraction', '1.5'],
      ['bare text', 'zh'],
      ['null', 'null'],
    ];
    for (const [key, text] of raw) localStorage.setItem(namespace + key, text);
    for (const [key] of raw) {
      expect([store.getString(key), store.getInt(key), store.getBool(key), store.getStringList(key)], key).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('sees what another tab wrote, and hands out lists the caller cannot change in place', async () => {
    const store = await createBrowserPreferenceStore({ namespace });
    await store.setStringList('l', ['a']);
    // The store reuses its parsed value while the stored text is unchanged, so handing out that
    // same array would make 'b' show up in the next read.
    store.getStringList('l')!.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
    // A direct write stands in for another tab. The new text no longer matches the remembered one,
    // so it is parsed afresh.
    localStorage.setItem(`${namespace}l`, '["c"]');
    expect(store.getStringList('l')).toEqual(['c']);
    await expect(store.setInt('i', 1.5)).rejects.toThrow(RangeError);
  });

  it('rejects a write the storage refuses for its quota and keeps the old value', async () => {
    const store = await createBrowserPreferenceStore({ namespace });
    await store.setString('lm_model_catalog', 'small');
    // About 12.6 million characters, well beyond what browsers commonly allow one origin in
    // localStorage.
    const huge = 'x'.repeat(12 * 1024 * 1024);
    // Turns the rejection into a value so several checks can look at it; a write that succeeded
    // would give undefined and fail the first of them.
    const failure = await store.setString('lm_model_catalog', huge).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PreferenceWriteError);
    expect(((failure as PreferenceWriteError).cause as DOMException).name).toBe('QuotaExceededError');
    // The message names the key and the reason but must not carry the value.
    expect((failure as Error).message).not.toContain('xxxx');
    expect(store.getString('lm_model_catalog')).toBe('small');
    await store.setString('lm_model_catalog', 'next');
    expect(store.getString('lm_model_catalog')).toBe('next');
  });
});
