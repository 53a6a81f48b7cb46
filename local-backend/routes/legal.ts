/*
 * Serves two short legal pages in English and Chinese as self-contained HTML. Titles and texts
 * come from fixed tables keyed by document and language, and each page links to the other document
 * in the same language.
 */
import type { Router } from '../router.ts';

type Doc = 'terms' | 'privacy-policy';
type Lang = 'en' | 'zh';

const titles: Record<Doc, Record<Lang, string>> = {
  terms: { en: 'Terms of Service', zh: '服务条款' },
  'privacy-policy': { en: 'Privacy Policy', zh: '隐私政策' },
};

const bodies: Record<Doc, Record<Lang, string>> = {
  terms: {
    en: 'These stand-in terms describe how the demo service may be used. Summaries you create stay yours.',
    zh: '这份示例服务条款说明演示服务的使用方式。您创建的摘要归您所有。',
  },
  'privacy-policy': {
    en: 'This stand-in policy explains which data the demo service keeps: your account and your summaries.',
    zh: '这份示例隐私政策说明演示服务保存哪些数据：您的账号和您的摘要。',
  },
};

const otherLink: Record<Doc, Doc> = { terms: 'privacy-policy', 'privacy-policy': 'terms' };

/**
 * Nothing is escaped here, so only the fixed tables and an already checked language may reach the
 * markup.
 */
function page(doc: Doc, lang: Lang): string {
  const other = otherLink[doc];
  return `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titles[doc][lang]}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.6;color:#1f1f29}a{color:#5b3df5}</style></head>
<body><main><h1>${titles[doc][lang]}</h1><p>${bodies[doc][lang]}</p>
<p><a href="/about/${other}/${lang}">${titles[other][lang]}</a></p></main></body></html>`;
}

/** Stand-ins of the service site's legal documents, in both languages. */
export function registerLegalRoutes(router: Router): void {
  for (const doc of Object.keys(titles) as Doc[]) {
    router.get(`/about/${doc}/:lang`, ({ res, params }) => {
      const lang = params.lang;
      // This check also narrows lang to the two table keys that page needs; /about/terms/fr ends
      // here with a 404.
      if (lang !== 'en' && lang !== 'zh') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      const body = page(doc, lang);
      // The length is counted in bytes because a Chinese character takes three in UTF-8, and a
      // count of characters would cut the page short. The policy blocks everything but the inline
      // style and lets only the same origin frame the page.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      });
      res.end(body);
    });
  }
}
