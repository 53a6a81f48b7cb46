/**
 * Addresses of the pages packaged with the app (built from `pages/`, served by the host server
 * under `/pages/` with a policy of their own) that the app loads in sandboxed frames.
 */
export type PackagedPageName = 'mermaid' | 'editor';

export function packagedPageUrl(name: PackagedPageName): string {
  return `${import.meta.env.BASE_URL}pages/${name}/${name}.html`;
}
