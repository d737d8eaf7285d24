/**
 * An icon component drawn as plain elements by the row that shows it. The timeline's rows repeated per storyboard
 * group and per candidate lane showed their icons as components, some three hundred at an opening, and each cost
 * a component instance (its setup, props, render effect and drawing) for an element or two.
 *
 * The icon is drawn once, outside any page, when its drawing is made (a module's top level: made inside another
 * drawing, its inner elements would carry that drawing's scoped-style mark). A use draws its root anew in the
 * drawing that calls it, so that the root carries that drawing's mark as the component's root did, around the
 * learned inner elements, which keep only the marks the icon gave them.
 */
import { cloneVNode, h, render, type Component, type VNode } from 'vue';

type Attributes = Record<string, string>;

const attributesOf = (element: Element): Attributes => Object.fromEntries([...element.attributes].map(({ name, value }) => [name, value]));

// A copy of a node shares the list inside it: an inner element holding nodes of its own would share them between
// its uses.
function innerNode(element: Element): VNode {
  if (element.hasChildNodes()) throw new Error(`plainIcon: <${element.localName}> inside the icon holds nodes`);
  return h(element.localName, attributesOf(element));
}

/** The icon as drawn with `props`, as a function that draws it in the calling drawing. */
export function plainIcon(icon: Component, props?: Record<string, unknown>): () => VNode {
  const host = document.createElement('div');
  render(h(icon, props), host);
  const root = host.firstElementChild;
  if (!root) throw new Error('plainIcon: the icon draws no element');
  const tag = root.localName;
  const attributes = attributesOf(root);
  const inner = [...root.children].map(innerNode);
  render(null, host);
  // Copies: a learned node drawn itself would keep the element it was first drawn as, and with it that page.
  return () => h(tag, attributes, inner.map((node) => cloneVNode(node)));
}
