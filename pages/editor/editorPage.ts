/**
 * The summary editor page: a Markdown source editor. The app frames it sandboxed and speaks to
 * it only through the page bridge. Calls come as messages ("call" with an id, a method and its
 * text arguments) and are answered by a "reply" naming that id; the same three operations are
 * on `window.LmEditor`. The page posts "ready" once booted, "dirty" with the count on every
 * edit, "save" for Ctrl/Cmd+S, "error" for its own failures and "console" for console errors.
 * The summary is data throughout: it is shown as source text, never as markup.
 */
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, keymap, placeholder as placeholderText } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown as markdownLanguage } from '@codemirror/lang-markdown';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { openPageBridge, type PageMessage } from '../shared/pageBridge.ts';
import { codePointCount, decodeUtf8Base64, describeError } from './editorText.ts';

/** Largest message taken: a long summary arrives as Base64 in one call. */
export const kEditorMessageMaxChars = 4 * 1024 * 1024;

interface EditorSettings {
  readonly language: string;
  readonly theme: 'light' | 'dark';
  readonly placeholder: string;
}

export interface LmEditorApi {
  boot(language: string, theme: string, placeholder: string): void;
  /** Takes Base64 of UTF-8; answers the text's character count. */
  setMarkdown(base64: string): number;
  markdown(): string;
}

const palette = {
  light: { text: '#20202B', muted: '#9A9AAE', accent: '#6D4AFF', code: '#F4F4F8', quote: '#5E5E70' },
  dark: { text: '#ECECF1', muted: '#7A7A8C', accent: '#A996FF', code: '#26262B', quote: '#B4B4C2' },
};

function themeOf(theme: 'light' | 'dark'): Extension {
  const colors = palette[theme];
  const highlight = HighlightStyle.define([
    { tag: tags.heading, fontWeight: '700', color: colors.accent },
    { tag: tags.strong, fontWeight: '700' },
    { tag: tags.emphasis, fontStyle: 'italic' },
    { tag: tags.strikethrough, textDecoration: 'line-through' },
    { tag: [tags.link, tags.url], color: colors.accent, textDecoration: 'underline' },
    { tag: tags.monospace, fontFamily: 'ui-monospace, monospace', backgroundColor: colors.code },
    { tag: tags.quote, color: colors.quote },
    { tag: [tags.processingInstruction, tags.meta, tags.contentSeparator], color: colors.muted },
  ]);
  return [
    EditorView.theme(
      {
        '&': { height: '100%', color: colors.text, backgroundColor: 'transparent', fontSize: '15px' },
        '&.cm-focused': { outline: 'none' },
        '.cm-scroller': {
          fontFamily: 'Inter, "Source Han Sans SC", "Noto Sans CJK SC", system-ui, sans-serif',
          lineHeight: '1.65',
        },
        '.cm-content': { padding: '14px 16px 40vh', caretColor: colors.accent },
        '.cm-placeholder': { color: colors.muted },
        '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': {
          backgroundColor: theme === 'dark' ? '#3B3360' : '#E2DBFF',
        },
      },
      { dark: theme === 'dark' },
    ),
    syntaxHighlighting(highlight),
  ];
}

const bridge = openPageBridge(onMessage, { maxChars: kEditorMessageMaxChars });
let settings: EditorSettings = { language: 'en-US', theme: 'light', placeholder: '' };
let view: EditorView | undefined;
/** Set while the app's text goes in, so that it is not reported as an edit. */
let applyingText = false;

function extensions(): Extension[] {
  return [
    history(),
    keymap.of([
      {
        key: 'Mod-s',
        preventDefault: true,
        run: () => {
          bridge.post({ type: 'save' });
          return true;
        },
      },
      ...defaultKeymap,
      ...historyKeymap,
    ]),
    EditorView.lineWrapping,
    markdownLanguage(),
    placeholderText(settings.placeholder),
    themeOf(settings.theme),
    EditorView.contentAttributes.of({
      'aria-label': settings.language === 'zh-CN' ? '总结正文' : 'Summary text',
      autocapitalize: 'sentences',
      spellcheck: 'false',
    }),
    EditorView.updateListener.of((update) => {
      if (!update.docChanged || applyingText) return;
      bridge.post({ type: 'dirty', chars: codePointCount(update.state.doc.toString()) });
    }),
  ];
}

function stateWith(text: string): EditorState {
  return EditorState.create({ doc: text, extensions: extensions() });
}

const api: LmEditorApi = {
  boot(language, theme, placeholder) {
    settings = { language, theme: theme === 'dark' ? 'dark' : 'light', placeholder };
    document.documentElement.lang = language;
    document.documentElement.dataset.theme = settings.theme;
    const host = document.getElementById('editor');
    if (!host) throw new Error('no #editor element');
    const text = view?.state.doc.toString() ?? '';
    if (view) view.setState(stateWith(text));
    else view = new EditorView({ state: stateWith(text), parent: host });
  },
  setMarkdown(base64) {
    if (!view) throw new Error('the editor has not booted');
    const text = decodeUtf8Base64(base64);
    applyingText = true;
    try {
      // A fresh state: the text given is where undo stops.
      view.setState(stateWith(text));
    } finally {
      applyingText = false;
    }
    return codePointCount(text);
  },
  markdown() {
    if (!view) throw new Error('the editor has not booted');
    return view.state.doc.toString();
  },
};
(window as unknown as { LmEditor: LmEditorApi }).LmEditor = api;

function call(method: unknown, args: readonly unknown[]): unknown {
  const texts = args.map((arg) => (typeof arg === 'string' ? arg : undefined));
  if (texts.includes(undefined)) throw new Error('arguments must be texts');
  const [a = '', b = '', c = ''] = texts as string[];
  switch (method) {
    case 'boot':
      return api.boot(a, b, c);
    case 'setMarkdown':
      return api.setMarkdown(a);
    case 'markdown':
      return api.markdown();
    default:
      throw new Error(`no such call: ${String(method)}`);
  }
}

function onMessage(message: PageMessage): void {
  if (message.type !== 'call' || typeof message.id !== 'number') return;
  const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
  let result: unknown;
  try {
    result = call(message.method, args);
  } catch (error) {
    bridge.post({ type: 'reply', id: message.id, ok: false, error: describeError(error) });
    return;
  }
  bridge.post({ type: 'reply', id: message.id, ok: true, result: result ?? null });
  // Booted: the editor waits for its text.
  if (message.method === 'boot') bridge.post({ type: 'ready' });
}

// The page's own failures reach the app; console errors only reach its log.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  consoleError(...args);
  bridge.post({ type: 'console', level: 'error', message: args.map((a) => describeError(a)).join(' ') });
};
window.addEventListener('error', (event) => {
  bridge.post({ type: 'error', message: describeError(event.error ?? event.message) });
});
window.addEventListener('unhandledrejection', (event) => {
  bridge.post({ type: 'error', message: describeError(event.reason) });
});
