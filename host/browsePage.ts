/**
 * The wrapper page of an item's source link, served on the player origin (`/browse?url=`): the
 * app frames it, and it frames the address in a sandbox without top navigation or pop-ups, so
 * the app's own frame-src stays narrow and what the framed site does never reaches the app. It
 * posts "loaded" to the app each time its frame has loaded. Pure: the same input gives the same
 * page and policy.
 */
import { createHash } from 'node:crypto';
import { scriptLiteral } from './playerPage.ts';

export const kBrowsePath = '/browse';
const MAX_ADDRESS = 8 * 1024;

/** The sandbox of the framed site; a site of the app's or the wrapper's own origin loses its origin. */
export const kBrowseSandbox = 'allow-scripts allow-same-origin allow-forms';
export const kBrowseSandboxOwnOrigin = 'allow-scripts allow-forms';

/** The address the wrapper may frame: http(s) only, read by the URL parser, no user-info; else none. */
export function readBrowseAddress(text: string | null | undefined): URL | undefined {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_ADDRESS) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  return url;
}

export interface BrowsePageSettings {
  /** The app's origin: the only parent the page talks to. */
  readonly appOrigin: string;
  /** The wrapper's own origin (the player origin). */
  readonly ownOrigin: string;
}

function pageScript(address: URL, settings: BrowsePageSettings): string {
  const ownOrigin = address.origin === settings.appOrigin || address.origin === settings.ownOrigin;
  const config = {
    url: address.href,
    sandbox: ownOrigin ? kBrowseSandboxOwnOrigin : kBrowseSandbox,
    appOrigin: settings.appOrigin,
  };
  return `(function () {
  var config = ${scriptLiteral(config)};
  var frame = document.createElement('iframe');
  frame.setAttribute('sandbox', config.sandbox);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('allow', '');
  frame.setAttribute('title', 'page');
  frame.addEventListener('load', function () {
    try { window.parent.postMessage(JSON.stringify({ type: 'loaded' }), config.appOrigin); } catch (e) {}
  });
  frame.src = config.url;
  document.body.appendChild(frame);
})();`;
}

const STYLE =
  'html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#FFFFFF}' +
  'iframe{position:absolute;inset:0;width:100%;height:100%;border:0}';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Schemes of links a site may hold that hand an address to another app. The frame's sandbox
 * refuses them (no custom-protocol or top navigation, no pop-ups), so the page stays where it
 * was; the policy only keeps them from turning the frame into an error page.
 */
const kExternalSchemes = ['mailto:', 'tel:', 'sms:', 'geo:', 'market:', 'intent:'];

/**
 * The page and its policy: its one script and style by hash, frames of http(s) addresses only
 * (no data:, blob:, file: or javascript: document is ever loaded in it, nor followed inside it;
 * the external schemes above are let through to the sandbox, which refuses them), and the app
 * as its only parent.
 */
export function browsePage(address: URL, settings: BrowsePageSettings): { html: string; csp: string } {
  const script = pageScript(address, settings);
  const html = `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<style>${STYLE}</style></head>
<body><script>${script}</script></body></html>`;
  const csp = [
    "default-src 'none'",
    `script-src ${hash(script)}`,
    `style-src ${hash(STYLE)}`,
    `frame-src http: https: ${kExternalSchemes.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${settings.appOrigin}`,
  ].join('; ');
  return { html, csp };
}
