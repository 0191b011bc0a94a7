// A small element builder for the stand-in's page. Text always goes in as text, never as markup.

type Props = Partial<{ className: string; id: string; title: string; type: string; value: string; dir: string }> & {
  dataset?: Record<string, string>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
  attrs?: Record<string, string>;
};

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Array<Node | string | null | undefined | false>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { dataset, on, attrs, ...plain } = props;
  for (const [key, value] of Object.entries(plain)) if (value !== undefined) (node as any)[key] = value;
  if (dataset) Object.assign(node.dataset, dataset);
  if (attrs) for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (on) for (const [type, fn] of Object.entries(on)) if (fn) node.addEventListener(type, fn);
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

/** The time of day in Persian digits. */
export function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString('fa-IR', { hour12: false });
}

/** A number or code kept left to right inside Persian text ("-1" stays "-1"). */
export function ltr(text: string | number): string {
  return `\u2066${text}\u2069`;
}

/**
 * A code inside Persian text: a negative code carries the minus sign (U+2212), which keeps its place
 * in front of the digits there; with the hyphen the web view shows -1 as "1-", isolated or not.
 */
export function signed(code: number): string {
  return String(code).replace(/^-/, '\u2212');
}

/** A number or address laid out on its own, left to right, inside Persian text. */
export function ltrBox(text: string | number): HTMLElement {
  return el('span', { className: 'ltr-box', dir: 'ltr' }, String(text));
}
