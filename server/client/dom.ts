// Small DOM helpers the room pages share.

/** The element of that id, which the server page always renders. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

type Props = Readonly<Record<string, string>> & { text?: string };

/** createElement with attributes and children; text is always set as text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  children: ReadonlyArray<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = value;
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

/** One element from markup built by the shared escaping template. */
export function fromMarkup(markup: { markup: string }): Element {
  const template = document.createElement('template');
  template.innerHTML = markup.markup;
  const node = template.content.firstElementChild;
  if (!node) throw new Error('empty markup');
  return node;
}
