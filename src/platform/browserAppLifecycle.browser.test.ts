/*
 * Drives a BrowserAppLifecycle with page and window events in a real browser and checks that it
 * reports the step-by-step states a phone would. The tests share one document, so visibility is a
 * variable the steps change, and the lifecycles made are collected and disposed after each test to
 * keep old listeners from reacting to later events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AppLifecycleState } from './appLifecycle.ts';
import { BrowserAppLifecycle } from './browserAppLifecycle.ts';

let visibility: DocumentVisibilityState = 'visible';
// An own property on the document hides the browser's getter and reads the variable afresh on each
// access. Changing the variable fires nothing, so the steps dispatch visibilitychange themselves.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const made: BrowserAppLifecycle[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over. A lifecycle the test has already
  // disposed is disposed again here, so dispose must bear a second call.
  made.splice(0).forEach((l) => l.dispose());
  visibility = 'visible';
  document.querySelectorAll('iframe[data-test]').forEach((f) => f.remove());
});

/** A lifecycle that starts resumed, and the states it reports from then on. */
function watched(): { lifecycle: BrowserAppLifecycle; seen: AppLifecycleState[] } {
  const lifecycle = new BrowserAppLifecycle();
  made.push(lifecycle);
  // The test window may lack focus, so this event settles the state at resumed. It comes before
  // the observer is added, which keeps that change out of `seen`.
  window.dispatchEvent(new FocusEvent('focus'));
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((s) => seen.push(s));
  return { lifecycle, seen };
}

const events = {
  hide: () => {
    // Set before the dispatch, because listeners run synchronously inside dispatchEvent and would
    // otherwise read the old value.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  show: () => {
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  blur: () => window.dispatchEvent(new FocusEvent('blur')),
  focus: () => window.dispatchEvent(new FocusEvent('focus')),
  freeze: () => document.dispatchEvent(new Event('freeze')),
  resume: () => document.dispatchEvent(new Event('resume')),
  // persisted: true marks a page kept in the back-forward cache, not one being discarded.
  pagehide: () => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
  pageshow: () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
};
type Step = keyof typeof events;

describe('BrowserAppLifecycle', () => {
  // One event can yield several states: hide from resumed gives inactive, hidden, paused, but
  // after a blur it adds only hidden and paused. Showing climbs back through the same states and
  // stops at inactive while focus is missing.
  const table: [string, Step[], AppLifecycleState[]][] = [
    ['focus leaves and comes back', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'the tab is hidden and shown',
      ['hide', 'show'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'the app goes away: blur, then hidden',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'the page is frozen while visible',
      ['freeze', 'resume'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'frozen while hidden, resumed, then shown',
      ['hide', 'freeze', 'resume', 'show'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'put away in the back-forward cache',
      ['pagehide', 'pageshow'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'shown again while the window has no focus',
      ['blur', 'hide', 'show'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive'],
    ],
    ['repeated events change nothing', ['blur', 'blur', 'focus', 'focus'], ['inactive', 'resumed']],
  ];
  for (const [label, steps, expected] of table) {
    it(`reports each step as a phone does when ${label}`, () => {
      const { lifecycle, seen } = watched();
      for (const step of steps) events[step]();
      expect(seen).toEqual(expected);
      // The last reported state must also be the one a reader gets from the property.
      expect(lifecycle.state).toBe(expected.at(-1));
    });
  }

  // Focus entering a frame blurs the outer window although the user is still on the page, so that
  // blur must not count as leaving.
  it('stays resumed when the focus moves into a frame of the page', async () => {
    const frame = document.createElement('iframe');
    frame.dataset.test = '';
    frame.srcdoc = '<input>';
    document.body.append(frame);
    // The input exists only once the srcdoc document has loaded.
    await new Promise((resolve) => (frame.onload = resolve));
    const button = document.createElement('button');
    document.body.append(button);
    // A real click gives the page actual focus first, so the later move into the frame is a true
    // focus change, not a dispatched event.
    await userEvent.click(button);
    const { lifecycle, seen } = watched();
    frame.contentDocument!.querySelector('input')!.focus();
    // Seen from the outer document, focus inside a frame shows as the frame element itself.
    expect(document.activeElement).toBe(frame);
    expect(seen).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
    button.remove();
  });

  it('starts from the page as it is and stops listening when disposed', () => {
    // Set before construction, so the first state comes from the page and is paused without any
    // event.
    visibility = 'hidden';
    const lifecycle = new BrowserAppLifecycle();
    made.push(lifecycle);
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    // Either event could move a listening lifecycle out of paused, so the unchanged state shows
    // that disposal detached it.
    events.show();
    events.focus();
    expect(lifecycle.state).toBe('paused');
  });
});
