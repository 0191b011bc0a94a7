// Shared pieces of the accessibility tests: axe-core run inside the client's frame, the screen that is
// on top, text zoom the way a phone's font-size setting applies it, and what a zoomed or narrow screen
// cuts, breaks or pushes off the screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The landmark rules (everything in a landmark, one main, at most one banner) and named dialogs. */
export const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main',
  'landmark-unique', 'landmark-banner-is-top-level', 'landmark-main-is-top-level', 'landmark-contentinfo-is-top-level',
  'aria-dialog-name'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  /** The first few offending elements (their selectors and a piece of their markup). */
  nodes: string[];
}

/**
 * Runs axe-core over the client's page: the WCAG A/AA rules, and the landmark rules. The source goes
 * in through the debugging protocol, which the page's Content-Security-Policy does not govern.
 */
export async function axeFindings(client: Frame): Promise<AxeFinding[]> {
  const loaded = await client.evaluate(() => typeof (window as any).axe === 'object');
  if (!loaded) await client.evaluate(AXE_SOURCE);
  return client.evaluate(async ([tags, landmarkRules]) => {
    const axe = (window as any).axe;
    const run = (options: object) => axe.run(document, { resultTypes: ['violations'], ...options });
    const wcag = await run({ runOnly: { type: 'tag', values: tags } });
    const landmarks = await run({ runOnly: { type: 'rule', values: landmarkRules } });
    return [...wcag.violations, ...landmarks.violations].map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 4).map((n: any) => `${n.target.join(' ')} ${String(n.html).slice(0, 120)}`),
    }));
  }, [WCAG_TAGS, LANDMARK_RULES] as const);
}

/** Sizes the client's frame inside the stand-in (CSS pixels of the client's page). */
export async function sizeClientFrame(client: Frame, width: number, height = 720): Promise<void> {
  const handle = await client.frameElement();
  await handle.evaluate((frame, [w, h]) => {
    const el = frame as HTMLIFrameElement;
    el.style.setProperty('width', `${w}px`, 'important');
    el.style.setProperty('max-width', 'none', 'important');
    el.style.setProperty('height', `${h}px`, 'important');
  }, [width, height] as const);
  await client.waitForFunction((w) => window.innerWidth === w, width);
}

/**
 * Enlarges every text of the page by `factor`, as a phone's font-size setting does: every font size
 * of the page's style sheets (those loaded so far; call again after a screen brought its own) and of
 * inline styles is multiplied, the viewport left as it is. Sizes relative to others (em, %, rem)
 * follow the root's. Applying it twice to the same rule does nothing more.
 */
export async function zoomText(client: Frame, factor: number): Promise<void> {
  await client.evaluate((f) => {
    const w = window as unknown as { __zoomed?: WeakSet<object> };
    const done = (w.__zoomed ??= new WeakSet());
    const scale = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      const size = style.getPropertyValue('font-size');
      const px = /^([\d.]+)px$/.exec(size.trim());
      if (px) style.setProperty('font-size', `${Number(px[1]) * f}px`, style.getPropertyPriority('font-size'));
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) scale(rule.style);
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        walk(sheet.cssRules);
      } catch { /* a sheet of another origin */ }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font"]'))) scale(el.style);
    // Browsers keep a floor under text; the phone's setting scales past any root size.
    if (!getComputedStyle(document.documentElement).fontSize.endsWith('px')) document.documentElement.style.fontSize = `${16 * f}px`;
  }, factor);
  // What the page does about the new sizes (its resize observers, the map's next frame) runs as it
  // draws: two frames later the screen stands as a user sees it.
  await client.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

export interface LayoutFault {
  kind: 'cut' | 'word-broken' | 'off-screen' | 'page-scrolls';
  text: string;
}

/**
 * What the visible screens (those not inert) do wrong at the current size: texts cut with an ellipsis
 * (their content wider than their box), a word broken across lines (a time "00:21:48" split after a
 * digit, an option broken letter by letter), a control or text standing past the window's side, and a
 * page that scrolls sideways. `root` narrows the search (a selector).
 */
export function layoutFaults(client: Frame, root = 'body'): Promise<LayoutFault[]> {
  return client.evaluate((rootSelector) => {
    const out: Array<{ kind: 'cut' | 'word-broken' | 'off-screen' | 'page-scrolls'; text: string }> = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"], .ui-hidden')) return false;
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return s.visibility === 'visible' && box.width > 0 && box.height > 0;
    };
    /** True when an ancestor scrolls sideways itself (its content is reachable by scrolling it). */
    const inSideScroller = (el: Element) => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX;
        if ((o === 'auto' || o === 'scroll') && e.scrollWidth > e.clientWidth + 1) return true;
      }
      return false;
    };
    /**
     * Whether a word, unbroken, would fit across the dialog or screen it stands in (a box narrower than
     * that is the layout's fault; a word wider than the whole dialog, a long address, has to break).
     */
    const fitsOnALine = (parent: HTMLElement, word: string) => {
      const block = parent.closest<HTMLElement>('.rx-dialog-body, [page]') ?? document.body;
      const probe = document.createElement('span');
      probe.textContent = word;
      probe.style.whiteSpace = 'nowrap';
      parent.append(probe);
      const wide = probe.getBoundingClientRect().width;
      probe.remove();
      const s = getComputedStyle(block);
      return wide <= block.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    const label = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) || el.tagName.toLowerCase();
    for (const scope of Array.from(document.querySelectorAll(rootSelector))) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        if (!shown(el)) continue;
        const s = getComputedStyle(el);
        if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push({ kind: 'cut', text: `${label(el)} (${el.className})` });
        const interactive = el.matches('button, input, select, textarea, a[href], label, [role="switch"], [tabindex]');
        const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (interactive || hasText) {
          const box = el.getBoundingClientRect();
          if ((box.right > width + 1 || box.left < -1) && !inSideScroller(el)) out.push({ kind: 'off-screen', text: `${label(el)} (${el.className || el.tagName.toLowerCase()})` });
        }
      }
      // A word whose letters lie on more than one line.
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!parent || !shown(parent) || parent.closest('option, script, style')) continue;
        const text = n.textContent ?? '';
        // Words between the places a line may break: spaces, and after a hyphen or a slash.
        for (const m of text.matchAll(/[^\s\-‐–—/]+/g)) {
          range.setStart(n, m.index!);
          range.setEnd(n, m.index! + m[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1 && fitsOnALine(parent, m[0])) out.push({ kind: 'word-broken', text: `${m[0].slice(0, 40)} (${parent.className || parent.tagName.toLowerCase()})` });
        }
      }
    }
    if (document.documentElement.scrollWidth > width + 1) out.push({ kind: 'page-scrolls', text: `${document.documentElement.scrollWidth} > ${width}` });
    return out;
  }, root);
}

/**
 * The layer the user works in, as the page shows it: the newest dialog, else the newest full-window
 * screen. Marked `data-test-top` for the checks that follow.
 */
export function markTopLayer(client: Frame): Promise<string> {
  return client.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-test-top]'))) el.removeAttribute('data-test-top');
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('body > .rx-dialog-layer:not(.rx-closing)'));
    const screens = Array.from(document.querySelectorAll<HTMLElement>('#container > .rx-screen:not([data-early])'))
      .filter((el) => getComputedStyle(el).pointerEvents !== 'none');
    const top = dialogs[dialogs.length - 1] ?? screens[screens.length - 1];
    if (!top) throw new Error('no layer is open');
    top.setAttribute('data-test-top', '');
    return (top.querySelector('[class^="rx-"]')?.className ?? top.className).split(' ')[0];
  });
}

/** Where the focus is: inside the top layer or not, and what it is. */
export function focusState(client: Frame): Promise<{ inTop: boolean; visible: boolean; what: string }> {
  return client.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const top = document.querySelector('[data-test-top]');
    const what = el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}` : 'none';
    const box = el?.getBoundingClientRect();
    const visible = !!el && !!box && box.width > 0 && box.height > 0 && !el.closest('[inert], [aria-hidden="true"]');
    return { inTop: !!el && !!top && top.contains(el), visible, what };
  });
}
