/**
 * Workers have no `document`, and the Markdown parser's browser build decodes named character
 * references ("&amp;") through a DOM element. This gives it the one element it uses, decoding
 * from the entity table instead. Imported first by the PDF worker, before the parser loads.
 */
import { characterEntities } from 'character-entities';

interface EntityElement {
  innerHTML: string;
  readonly textContent: string;
}

function entityElement(): EntityElement {
  let text = '';
  return {
    set innerHTML(reference: string) {
      const name = reference.slice(1, -1);
      text = Object.hasOwn(characterEntities, name) ? (characterEntities[name] ?? reference) : reference;
    },
    get innerHTML() {
      return text;
    },
    get textContent() {
      return text;
    },
  };
}

const scope = globalThis as { document?: unknown };
scope.document ??= { createElement: () => entityElement() };
