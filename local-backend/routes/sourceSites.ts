import type { Router } from '../router.ts';

/**
 * Stand-ins of the outside web pages an item's source link leads to, for the in-app source
 * page: an article with a link to a second page, links of schemes that must never load, and a
 * script that tries to reach the app that frames it (pop-ups, top navigation, the parent's
 * document), as a hostile site would.
 */
const pages: Record<string, { title: string; body: string }> = {
  estuaries: {
    title: 'How estuaries form',
    body: `<p>Estuaries form where rivers meet the sea. Salt and fresh water mix in layers.</p>
<p><a id="next" href="/__site/tides">Read about tides</a></p>
<ul>
<li><a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">Open in the app</a></li>
<li><a id="mail" href="mailto:editor@news.example">Write to the editor</a></li>
<li><a id="script" href="javascript:window.top.location='https://evil.example/'">A script link</a></li>
<li><a id="data" href="data:text/html,<script>parent.parent.__pwned=1</script>">A data link</a></li>
<li><a id="popup" href="/__site/tides" target="_blank">A new window</a></li>
</ul>
<script>
  var tries = [];
  try { window.top.__pwned = 1; tries.push('top written'); } catch (e) { tries.push('top refused'); }
  try { window.parent.document.title; tries.push('parent read'); } catch (e) { tries.push('parent refused'); }
  try { tries.push(window.open('/__site/tides') ? 'popup opened' : 'popup refused'); } catch (e) { tries.push('popup refused'); }
  try { window.top.location.href = 'https://evil.example/'; tries.push('top moved'); } catch (e) { tries.push('top not moved'); }
  document.body.setAttribute('data-tries', tries.join(','));
</script>`,
  },
  tides: {
    title: 'Tides',
    body: '<p>Twice a day the water rises.</p><p><a href="/__site/estuaries">Back to estuaries</a></p>',
  },
};

function html(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.6;color:#1f1f29}a{color:#0a58ca}</style></head>
<body><main><h1>${title}</h1>${body}</main></body></html>`;
}

export function registerSourceSiteRoutes(router: Router): void {
  router.get('/__site/:page', ({ res, params }) => {
    const page = pages[params.page ?? ''];
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const body = html(page.title, page.body);
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
    });
    res.end(body);
  });
}
