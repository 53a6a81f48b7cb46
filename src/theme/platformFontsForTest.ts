import { cdp } from 'vitest/browser';

/** A font Chromium drew a node's text with (browser tests only). */
export interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

interface DomNode {
  nodeId: number;
  attributes?: string[];
  children?: DomNode[];
  contentDocument?: DomNode;
}

/** The fonts Chromium actually used for the text of the element with this id. */
export async function fontsUsedBy(id: string): Promise<PlatformFont[]> {
  // The session's own type depends on the provider; only `send` is used.
  const session = cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  // The test page is a frame of the runner's page: search the whole tree, frames included.
  const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const find = (node: DomNode): DomNode | undefined => {
    const attrs = node.attributes ?? [];
    for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === 'id' && attrs[i + 1] === id) return node;
    for (const child of [...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) {
      const hit = find(child);
      if (hit) return hit;
    }
    return undefined;
  };
  const node = find(root);
  if (!node) throw new Error(`no node #${id}`);
  const { fonts } = (await session.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId })) as {
    fonts: PlatformFont[];
  };
  return fonts;
}
