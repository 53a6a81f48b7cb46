/*
 * Checks how the route table picks a handler and extracts parameters, without a server or any
 * request. Handlers here are labelled stubs that are compared by label and never called. Most
 * cases run against one shared set of patterns, rebuilt for each use so that no test sees
 * another's routes.
 */
import { describe, expect, it } from 'vitest';
import { Router, type RouteHandler } from './router.ts';

/**
 * Attaches the label to the function itself, since a match returns only the handler and its
 * params, not the pattern that matched.
 */
function named(name: string): RouteHandler & { routeName: string } {
  return Object.assign(() => undefined, { routeName: name });
}

function table(): Router {
  return new Router()
    .get('/api/health', named('health'))
    .get('/api/video/:id', named('video'))
    .get('/api/video/:id/transcript', named('transcript'))
    .post('/api/video/:id', named('video-post'))
    .get('/__media/*', named('media'))
    .delete('/api/folder/:folderId/item/:itemId', named('folder-item'));
}

/**
 * Passes undefined through when nothing matches; otherwise reduces the match to plain data that
 * toEqual can compare.
 */
function matched(router: Router, method: string, path: string) {
  const match = router.match(method, path);
  return match && { name: (match.handler as ReturnType<typeof named>).routeName, params: match.params };
}

describe('Router', () => {
  it.each([
    ['GET', '/api/health', 'health', {}],
    ['GET', '/api/video/42', 'video', { id: '42' }],
    ['POST', '/api/video/42', 'video-post', { id: '42' }],
    ['GET', '/api/video/42/transcript', 'transcript', { id: '42' }],
    // Segments are decoded once, so an id with a slash or a space arrives as sent.
    ['GET', '/api/video/a%2Fb%20c', 'video', { id: 'a/b c' }],
    ['GET', '/__media/clip.mp4', 'media', { '*': 'clip.mp4' }],
    ['GET', '/__media/hls/seg%201.ts', 'media', { '*': 'hls/seg 1.ts' }],
    ['DELETE', '/api/folder/7/item/9', 'folder-item', { folderId: '7', itemId: '9' }],
    ['get', '/api/health', 'health', {}],
    // HEAD is answered by the GET route of the same path.
    ['HEAD', '/__media/clip.mp4', 'media', { '*': 'clip.mp4' }],
    // A malformed escape is kept as sent rather than failing the request.
    ['GET', '/api/video/%E0%A4%A', 'video', { id: '%E0%A4%A' }],
  ])('%s %s matches %s', (method, path, name, params) => {
    expect(matched(table(), method, path)).toEqual({ name, params });
  });

  // A pattern without a final wildcard must have as many segments as the path, so both a shorter
  // and a longer path miss. The last two have a known path but no route for that method.
  it.each([
    ['GET', '/api'],
    ['GET', '/api/video'],
    ['GET', '/api/video/42/transcript/extra'],
    ['GET', '/api/healthz'],
    ['PUT', '/api/video/42'],
    ['POST', '/api/health'],
  ])('%s %s matches nothing', (method, path) => {
    expect(table().match(method, path)).toBeUndefined();
  });

  // Both patterns fit /api/video/list, and match returns at the first hit in registration order.
  // Registered the other way round, the parameter route would take it with the id 'list'.
  it('takes the first matching route, so a literal registered first wins over a parameter', () => {
    const router = new Router().get('/api/video/list', named('list')).get('/api/video/:id', named('video'));
    expect(matched(router, 'GET', '/api/video/list')?.name).toBe('list');
    expect(matched(router, 'GET', '/api/video/5')?.name).toBe('video');
  });

  it('tells a path known under another method (405) from an unknown one (404)', () => {
    const router = table();
    // hasPath takes no method and also counts the path's own routes, so it tells 405 from 404 only
    // after match has found nothing.
    expect(router.hasPath('/api/health')).toBe(true);
    expect(router.hasPath('/api/video/1')).toBe(true);
    expect(router.hasPath('/api/nothing')).toBe(false);
  });
});
