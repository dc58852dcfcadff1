// Building DOM safely: strings always become text nodes, never markup. Every page uses this
// instead of innerHTML with data in it.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | EventListener | Partial<CSSStyleDeclaration>;
};

/**
 * h('button.primary#go', { title: 'Ir', onclick: fn }, 'Ir') — the tag may carry .classes and
 * an #id; attributes named on* become listeners; `style` may be an object; children that are
 * strings or numbers become text nodes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  selector: K | `${K}.${string}` | `${K}#${string}`,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(selector: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function h(selector: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const match = /^([a-z0-9-]+)/i.exec(selector);
  const el = document.createElement(match ? match[1]! : 'div');
  for (const part of selector.slice(match ? match[1]!.length : 0).match(/[.#][^.#]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (name.startsWith('on') && typeof value === 'function') {
        el.addEventListener(name.slice(2), value as EventListener);
      } else if (name === 'style' && typeof value === 'object') {
        Object.assign(el.style, value);
      } else if (name === 'className') {
        el.className = String(value);
      } else if (value === true) {
        el.setAttribute(name, '');
      } else {
        el.setAttribute(name, String(value));
      }
    }
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replace all children of an element. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/** SVG elements (icons, charts): same rules, in the SVG namespace. */
export function svg(tag: string, attrs: Record<string, string | number> = {}, ...children: (SVGElement | null)[]): SVGElement {
  const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const child of children) if (child) el.appendChild(child);
  return el;
}

/** Add a listener and get back the function that removes it. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K | string,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, handler as EventListener, options);
  return () => target.removeEventListener(type, handler as EventListener, options);
}
