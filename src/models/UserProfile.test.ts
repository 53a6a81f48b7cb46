/*
 * Checks the ways a user profile comes into being: from the user info reply, from a sign-in, from
 * its stored map and as a changed copy. The reply reader is lenient and fills gaps with empty
 * texts, whereas the storage reader returns undefined for a map without a proper name and e-mail.
 * Across these paths an empty optional text counts as none.
 */
import { describe, expect, it } from 'vitest';
import { LoginResult } from './LoginResult.ts';
import { pickUserAvatarRaw, UserProfile } from './UserProfile.ts';

describe('UserProfile.fromUserInfoJson', () => {
  it.each([
    ['picture wins over avatar', { picture: ' p.png ', avatar: 'a.png' }, 'p.png'],
    ['a blank picture gives the trimmed avatar', { picture: '   ', avatar: ' a.png ' }, 'a.png'],
    ['both blank give none', { picture: ' ', avatar: '' }, undefined],
    ['a number avatar gives its text', { avatar: 7 }, '7'],
  ])('avatar: %s', (_name, json, expected) => {
    expect(UserProfile.fromUserInfoJson(json).picture).toBe(expected);
  });

  it('reads missing names as empty and empty options as none', () => {
    const profile = UserProfile.fromUserInfoJson({ email: 'a@b.c', ai_model: '', summary_lang: 'en' });
    // toEqual treats a property set to undefined like a missing one, so these comparisons cannot
    // tell the two apart.
    expect(profile).toEqual(
      new UserProfile({ displayName: '', email: 'a@b.c', picture: undefined, aiModel: undefined, summaryLang: 'en' }),
    );
    // Even a reply that is no object yields a profile, with an empty e-mail, so callers get no
    // undefined here.
    expect(UserProfile.fromUserInfoJson('not an object').email).toBe('');
  });

  it('applies the avatar rule on its own', () => {
    expect(pickUserAvatarRaw(' a ', undefined)).toBe('a');
    expect(pickUserAvatarRaw(undefined, undefined)).toBeUndefined();
  });
});

describe('storage map', () => {
  const full = new UserProfile({
    displayName: 'Ann',
    email: 'ann@x.io',
    picture: 'p.png',
    aiModel: 'gpt',
    summaryLang: 'zh',
  });

  it('writes optional fields only when set and reads back equal', () => {
    const bare = UserProfile.fromLogin('Bo', 'bo@x.io', '');
    expect(bare.toStorageJson()).toEqual({ displayName: 'Bo', email: 'bo@x.io' });
    // Object.keys keeps insertion order, so this pins the order in which the fields are written as
    // well as their names.
    expect(Object.keys(full.toStorageJson())).toEqual(['displayName', 'email', 'picture', 'aiModel', 'summaryLang']);
    for (const profile of [full, bare]) {
      // Going through JSON text mimics real storage, where a property holding undefined would
      // vanish.
      const back = UserProfile.fromStorageJson(JSON.parse(JSON.stringify(profile.toStorageJson())));
      expect(back).toEqual(profile);
      // equals is checked separately because toEqual compares the properties itself and does not
      // call it.
      expect(back!.equals(profile)).toBe(true);
    }
  });

  it.each([
    ['an e-mail that is a number', { displayName: 'A', email: 5 }],
    ['a missing name', { email: 'a@b.c' }],
    ['a list', [{ displayName: 'A', email: 'a' }]],
    ['null', null],
  ])('refuses %s', (_name, map) => {
    // The list case holds an otherwise valid map, showing that a wrapped profile is not unpacked.
    expect(UserProfile.fromStorageJson(map)).toBeUndefined();
  });

  it('reads empty optional texts as none', () => {
    expect(UserProfile.fromStorageJson({ displayName: 'A', email: 'a', picture: '', aiModel: '' })).toEqual(
      new UserProfile({ displayName: 'A', email: 'a' }),
    );
  });
});

describe('copyWith and sign-in', () => {
  it('keeps the model when only the language is given, and cannot clear', () => {
    const profile = new UserProfile({ displayName: 'A', email: 'a', aiModel: 'm1', summaryLang: 'en' });
    expect(profile.copyWith({ summaryLang: 'zh' })).toEqual(
      new UserProfile({ displayName: 'A', email: 'a', aiModel: 'm1', summaryLang: 'zh' }),
    );
    // An undefined argument means "keep", so a copy cannot remove a model once it is set.
    expect(profile.copyWith({ aiModel: undefined }).aiModel).toBe('m1');
  });

  it('turns a sign-in into a profile without model or language', () => {
    // The token must not reach the profile: an extra defined property would make this comparison
    // fail.
    expect(new LoginResult('tok', '', 'Ann', 'https://img/a.png').toProfile()).toEqual(
      new UserProfile({ displayName: 'Ann', email: '', picture: 'https://img/a.png' }),
    );
  });
});
