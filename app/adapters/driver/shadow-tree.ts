/** A node of the protocol's DOM.getDocument tree, as far as the shadow search reads it. */
export interface DomNode {
  nodeId: number;
  nodeType: number;
  localName?: string;
  nodeValue?: string;
  /** Flat list: name, value, name, value... */
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Depth first: each node's children, then its shadow roots, then its frame document. */
function findPath(node: DomNode, wanted: (node: DomNode) => boolean, path: DomNode[] = []): DomNode[] | undefined {
  const here = [...path, node];
  if (wanted(node)) return here;
  for (const next of [...(node.children ?? []), ...(node.shadowRoots ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) {
    const found = findPath(next, wanted, here);
    if (found) return found;
  }
  return undefined;
}

function attribute(node: DomNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

function disabled(node: DomNode): boolean {
  return attribute(node, 'disabled') !== undefined || attribute(node, 'aria-disabled') === 'true';
}

export type ShadowTarget = { nodeId: number } | 'disabled' | undefined;

/**
 * The element holding the exact text inside the first `hostName` element (its closed shadow
 * root included), or 'disabled' when that element or any element around it up to the host is
 * disabled: the text usually sits in a span inside the button that carries the attribute.
 */
export function shadowTarget(root: DomNode, hostName: string, text: string): ShadowTarget {
  const toHost = findPath(root, (node) => node.nodeType === ELEMENT_NODE && node.localName === hostName);
  const host = toHost?.at(-1);
  if (!host) return undefined;
  const toText = findPath(host, (node) => node.nodeType === TEXT_NODE && (node.nodeValue ?? '').trim() === text);
  if (!toText) return undefined;
  const around = toText.filter((node) => node.nodeType === ELEMENT_NODE);
  const target = around.at(-1);
  if (!target) return undefined;
  return around.some(disabled) ? 'disabled' : { nodeId: target.nodeId };
}
