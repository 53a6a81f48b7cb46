import type { LocalizedText } from '../../l10n/AppLocalizations.ts';
import { authTexts } from './authTexts.ts';

/** The addresses the sign-in screens accept: letters A to Z only, a last label of two or more letters. */
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Whether a typed address, trimmed, is one the sign-in screens accept. */
export function isValidAuthEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/**
 * The location of a sign-in screen with an address filled in: "?email=" and the trimmed address
 * in form encoding ("@" as %40, "+" as %2B, a space as "+"); the plain path when it is empty.
 */
export function authLocation(path: '/login' | '/signup', email: string): string {
  const trimmed = email.trim();
  if (!trimmed) return path;
  return `${path}?${new URLSearchParams({ email: trimmed }).toString()}`;
}

/** Why a sign-in form may not be sent (the first problem, in the order the form checks), or nothing. */
export function signInRefusal(email: string, password: string): LocalizedText | undefined {
  const address = email.trim();
  if (!address) return authTexts.enterEmail;
  if (!isValidAuthEmail(address)) return authTexts.invalidEmail;
  if (password === '') return authTexts.enterPassword;
  return undefined;
}

/** The same for the sign-up form, whose name comes first. */
export function signUpRefusal(name: string, email: string, password: string): LocalizedText | undefined {
  if (!name.trim()) return authTexts.enterName;
  return signInRefusal(email, password);
}
