/*
 * Checks the shadow search on small hand-built trees shaped like the protocol's DOM answer. The
 * builders number every node from one shared counter, so comparing a nodeId shows exactly which
 * node was chosen. The cases cover the element picked for a text, the disabled state inherited
 * from surrounding elements, the empty answers, and the order in which branches are walked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DomNode } from './shadow-tree.js';
import { shadowTarget } from './shadow-tree.js';

let ids = 0;
const text = (value: string): DomNode => ({ nodeId: ++ids, nodeType: 3, nodeValue: value });
/**
 * The extra fields are spread last, so they can add shadow roots or a frame document and can also
 * override nodeType, as the document nodes here do with 9.
 */
const element = (localName: string, attributes: string[] = [], children: DomNode[] = [], extra: Partial<DomNode> = {}): DomNode =>
  ({ nodeId: ++ids, nodeType: 1, localName, attributes, children, ...extra });
/**
 * Type 11 is not an element, so a shadow root lies on the path to the text but is never the target
 * nor tested for disabled.
 */
const shadowRoot = (children: DomNode[]): DomNode => ({ nodeId: ++ids, nodeType: 11, children });

/** A document with a publish bar whose button holds its text in a span, as the platforms draw it. */
function page(buttonAttributes: string[], spanAttributes: string[] = [], hostAttributes: string[] = []) {
  // The spaces around the label make the match depend on trimming.
  const span = element('span', spanAttributes, [text(' 发布 ')]);
  const button = element('button', buttonAttributes, [span]);
  const host = element('xhs-publish-btn', hostAttributes, [], {
    shadowRoots: [shadowRoot([element('div', ['class', 'bar'], [element('button', [], [text('存草稿')]), button])])],
  });
  const root = element('#document', [], [element('html', [], [element('body', [], [host])])], { nodeType: 9 });
  return { root, span };
}

describe('shadowTarget', () => {
  it('finds the text\'s element inside the host\'s closed shadow root', () => {
    const { root, span } = page(['class', 'publish']);
    // The expected node is the span, not the button: the nearest element around the text is the
    // target.
    assert.deepEqual(shadowTarget(root, 'xhs-publish-btn', '发布'), { nodeId: span.nodeId });
  });

  it('refuses a target when it or any element around it up to the host is disabled', () => {
    // Attributes are a flat name and value list. An empty disabled value still counts, since only
    // a missing attribute reads as undefined.
    const cases: Array<[string, ReturnType<typeof page>]> = [
      ['the enclosing button', page(['disabled', ''])],
      ['the enclosing button by aria', page(['aria-disabled', 'true'])],
      ['the text\'s own element', page([], ['disabled', ''])],
      ['the host', page([], [], ['disabled', ''])],
    ];
    for (const [where, { root }] of cases) assert.equal(shadowTarget(root, 'xhs-publish-btn', '发布'), 'disabled', where);
    // The value matters for aria-disabled: only 'true' disables, so 'false' leaves the target
    // usable.
    const allowed = page(['aria-disabled', 'false']);
    assert.deepEqual(shadowTarget(allowed.root, 'xhs-publish-btn', '发布'), { nodeId: allowed.span.nodeId });
  });

  it('answers nothing without the host or the exact text', () => {
    const { root } = page([]);
    assert.equal(shadowTarget(root, 'other-host', '发布'), undefined);
    // A prefix of the label is not enough, because the trimmed text must be equal.
    assert.equal(shadowTarget(root, 'xhs-publish-btn', '发'), undefined);
  });

  it('walks children before shadow roots before frame documents, and looks only inside the first host', () => {
    const bar = (label: string) => element('x-bar', [], [element('b', [], [text(label)])]);
    const [child, shadowed, framed] = [bar('Go'), bar('Go'), bar('Go')];
    const mixed = element('div', [], [child], {
      shadowRoots: [shadowRoot([shadowed])],
      contentDocument: element('#document', [], [framed], { nodeType: 9 }),
    });
    // The match is the b element directly inside the bar, so its nodeId tells the three identical
    // bars apart.
    const targetOf = (host: DomNode) => ({ nodeId: host.children?.[0]?.nodeId });
    assert.deepEqual(shadowTarget(mixed, 'x-bar', 'Go'), targetOf(child));
    // Emptying the branch that won before lets the next one in the order show itself.
    assert.deepEqual(shadowTarget({ ...mixed, children: [] }, 'x-bar', 'Go'), targetOf(shadowed));
    assert.deepEqual(shadowTarget({ ...mixed, children: [], shadowRoots: [] }, 'x-bar', 'Go'), targetOf(framed));
    // The second bar does hold 'Go', but the text search starts at the first matching host and
    // never moves on to another.
    const first = element('x-bar', [], [element('b', [], [text('Stop')])]);
    assert.equal(shadowTarget(element('div', [], [first, child]), 'x-bar', 'Go'), undefined);
  });
});
