/**
 * An icon component drawn as plain elements by the row that shows it. The timeline's rows repeated per storyboard
 * group and per candidate lane showed their icons as components, some three hundred at an opening, and each cost
 * a component instance (its setup, props, render effect and drawing) for an element or two.
 *
 * The icon is drawn once, outside any page, when its drawing is made (a module's top level: made inside another
 * drawing, its inner elements would carry that drawing's scoped-style mark). A use draws its root anew in the
 * drawing that calls it, so that the root carries that drawing's mark as the component's root did, around the
 * icon's inner elements as static content, which keeps only the marks the icon gave them.
 */
import { createStaticVNode, h, render, type Component, type VNode } from 'vue';

type Attributes = Record<string, string>;

const attributesOf = (element: Element): Attributes => Object.fromEntries([...element.attributes].map(({ name, value }) => [name, value]));

/** The icon as drawn with `props`, as a function that draws it in the calling drawing. */
export function plainIcon(icon: Component, props?: Record<string, unknown>): () => VNode {
  const host = document.createElement('div');
  render(h(icon, props), host);
  const root = host.firstElementChild;
  if (!root) throw new Error('plainIcon: the icon draws no element');
  const tag = root.localName;
  const attributes = attributesOf(root);
  const inner = createStaticVNode(root.innerHTML, root.childNodes.length);
  render(null, host);
  // Drawn once into a host of its own, which it keeps: every use then copies these elements, as a component's
  // static content is copied, instead of parsing the markup again, and no use's page is kept by it.
  render(h(tag, null, [inner]), host);
  return () => h(tag, attributes, [inner]);
}
