/*
 * Pins down, as tables of input and expected result, which typed addresses pass, which problem a
 * form reports first, and how an address travels in a screen's location. Refusals are compared
 * with the authTexts entries themselves, so rewording a text breaks no row, while changing the
 * order of the checks does.
 */
import { describe, expect, it } from 'vitest';
import { authLocation, isValidAuthEmail, signInRefusal, signUpRefusal } from './authEmail.ts';
import { authTexts } from './authTexts.ts';

describe('isValidAuthEmail', () => {
  it.each([
    ['a@b.co', true],
    ['  first.last+tag@mail.example.org  ', true],
    ['UPPER_case%x@Sub-Domain.EXAMPLE', true],
    ['a@b.c', false], // last label of one letter
    ['jürgen@example.de', false], // a letter outside A to Z
    ['a@b', false],
    ['a b@example.com', false],
    ['a@@example.com', false],
    ['a@example.com\nb@example.com', false], // the whole text must match
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidAuthEmail(text)).toBe(valid);
  });
});

describe('the form checks, in order', () => {
  it.each([
    ['', '', authTexts.enterEmail],
    ['   ', 'pw', authTexts.enterEmail],
    ['not-an-address', '', authTexts.invalidEmail],
    ['a@example.com', '', authTexts.enterPassword],
    [' a@example.com ', '   ', undefined], // a password of only spaces is a password
    ['a@example.com', 'pw', undefined],
  ])('sign-in %j / %j', (email, password, expected) => {
    expect(signInRefusal(email, password)).toBe(expected);
  });

  it.each([
    ['', '', '', authTexts.enterName],
    ['  ', 'a@example.com', 'pw', authTexts.enterName],
    ['Ann', '', '', authTexts.enterEmail],
    ['Ann', 'a@b.c', 'pw', authTexts.invalidEmail],
    ['Ann', 'a@example.com', '', authTexts.enterPassword],
    ['Ann', 'a@example.com', 'pw', undefined],
  ])('sign-up %j / %j / %j', (name, email, password, expected) => {
    // Rows with several gaps fix the order: three empty boxes give enterName, and "Ann" with two
    // empty boxes gives enterEmail, because signUpRefusal hands over to signInRefusal once the
    // name passes.
    expect(signUpRefusal(name, email, password)).toBe(expected);
  });
});

describe('authLocation', () => {
  it.each([
    ['/signup', '', '/signup'],
    ['/signup', '   ', '/signup'],
    ['/signup', ' a+b@example.com ', '/signup?email=a%2Bb%40example.com'],
    ['/login', 'odd name@example.com', '/login?email=odd+name%40example.com'],
  ] as const)('%s with %j → %s', (path, email, expected) => {
    expect(authLocation(path, email)).toBe(expected);
    if (email.trim()) expect(new URL(expected, 'http://x').searchParams.get('email')).toBe(email.trim());
  });
});
