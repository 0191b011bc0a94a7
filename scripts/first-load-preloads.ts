// Build step of the main page: links that start, with the page itself, everything the sign-in screen
// waits for — the font, the sign-in screen's file, chunks, style sheet and pictures — instead of
// one after another as each is discovered. (The page's first script fetches the screen's file as well:
// that fetch takes the preload over.) The sign-in screen's pictures are preloaded by a small inline
// script only when the sign-in screen is the one that starts (no stored account remembered): a page
// that starts signed in does not show them. The engine's WebAssembly module (fetched for a streaming compile,
// so served as application/wasm) is preloaded at once only where a stored image waits for it.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IMAGE_HINT_KEY } from '../src/device/image-hint.ts';
import { BLOCK_TEXT } from '../src/runtime/widgets/block.ts';
import type { ServerConfig } from '../config/schema.ts';
import { earlyScreenMarkup, earlyScreenScript, scriptHash } from './early-form.ts';

/** The script (in public/) that preloads the engine's module when the page remembers a stored image. */
export const ENGINE_HINT_SCRIPT = 'engine-hint.js';

/** The start screen whose files are preloaded. */
const START_SCREEN = 'login';

/**
 * Pictures the start screen shows at once (paths below the page). Not the icon sprite, which the
 * start screen does not show: preloaded, it is parsed as it arrives, on the main thread before the
 * form. (A mask image, such as the sprite, is fetched in CORS mode: its preload would say so.)
 */
export const START_PICTURES: ReadonlyArray<{ path: string; cors?: boolean }> = [
  { path: 'styles/images/bg.webp' },
  { path: 'styles/images/logo/logo.webp' },
];

/**
 * The inline script, run by the parser as it reaches it, that preloads the start screen's pictures when
 * the page remembers no stored image (`key` in the page's storage): that page starts on the sign-in
 * screen. A page that remembers one starts signed in, and one whose storage cannot be read lets the
 * client decide; neither preloads them. `pictures` are paths below the page.
 */
export function startPicturesScript(key: string, pictures: ReadonlyArray<{ path: string; cors?: boolean }>): string {
  return `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(key)}) === '1') return;
  } catch (e) {
    return;
  }
  var pictures = ${JSON.stringify(pictures.map((p) => ({ href: `./${p.path}`, cors: p.cors === true })))};
  for (var i = 0; i < pictures.length; i++) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    if (pictures[i].cors) link.crossOrigin = 'anonymous';
    link.href = pictures[i].href;
    document.head.appendChild(link);
  }
})();`;
}

/**
 * The page with `script` inline right after its policy, before anything it could wait for (a style
 * sheet holds an inline script up until it has loaded), and allowed by the policy (by its hash).
 */
export function withHeadScript(html: string, script: string): string {
  const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*\bscript-src\b[^";]*)([^>]*>)/;
  if (!policy.test(html)) throw new Error('the main page has no script policy');
  return html.replace(policy, (_all, directive: string, rest: string) => `${directive} ${scriptHash(script)}${rest}\n  <script>${script}</script>`);
}

function link(attrs: Record<string, string | boolean>): HtmlTagDescriptor {
  return { tag: 'link', attrs, injectTo: 'head' };
}

/** The chunk of a screen's logic module and the chunks and style sheets it imports (the shell's excepted). */
function screenFiles(bundle: OutputBundle, screen: string, shell: Set<string>): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  // The chunk holding the screen's module: its own, or the one its folder's modules share.
  const entry = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/screens/${screen}/${screen}.ts`)));
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || shell.has(c.fileName) || js.includes(c.fileName)) return;
    js.push(c.fileName);
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) visit(chunks.find((x) => x.fileName === i));
  };
  visit(entry);
  return { js, css: [...css] };
}

/**
 * The page with the start screen's copy in its screen container, the inline script after it, and that
 * script allowed by the page's policy (by its hash).
 */
export function withEarlyScreen(html: string, markup: string, script: string): string {
  const container = /<div id="container"><\/div>/;
  const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*\bscript-src\b[^";]*)/;
  if (!container.test(html) || !policy.test(html)) throw new Error('the main page has no empty screen container or no script policy');
  return html
    .replace(policy, (_all, directive: string) => `${directive} ${scriptHash(script)}`)
    .replace(container, () => `<div id="container">${markup}</div>\n  <script>${script}</script>`);
}

export interface FirstLoadOptions {
  /** The screen markup files' folder (src/screens). */
  screensDir: string;
  /** The deployment's servers: the sign-in's picker in the page's markup offers the displayed ones. */
  servers: readonly ServerConfig[];
}

export function firstLoadPreloads(opts: FirstLoadOptions): Plugin {
  return {
    name: 'ravix-first-load-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = Object.keys(bundle);
        const tags: HtmlTagDescriptor[] = [];
        // The engine's module, preloaded by a small script of its own when the page remembers a stored
        // image (a first start needs the engine only after the sign-in screen is shown).
        const wasm = files.find((f) => /sql-wasm.*\.wasm$/.test(f));
        if (wasm) {
          tags.push({ tag: 'script', attrs: { async: true, src: `./${ENGINE_HINT_SCRIPT}`, 'data-engine': `./${wasm}`, 'data-key': IMAGE_HINT_KEY }, injectTo: 'head' });
        }
        const font = files.find((f) => /vazirmatn-ui.*\.woff2$/.test(f));
        if (font) tags.push(link({ rel: 'preload', href: `./${font}`, as: 'font', type: 'font/woff2', crossorigin: 'anonymous' }));
        // The shell: the entry chunk and what it imports statically (the page loads those already).
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const shell = new Set<string>();
        const walk = (name: string) => {
          if (shell.has(name)) return;
          shell.add(name);
          for (const i of chunks.find((c) => c.fileName === name)?.imports ?? []) walk(i);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName);
        const start = screenFiles(bundle, START_SCREEN, shell);
        // The start screen's style sheets linked by the page itself (small; they come with the page's
        // own): the loader then finds them in place and does not wait for links of its own to load.
        // Crossorigin as the loader's own links of a chunk's style sheets.
        for (const f of start.css) tags.push(link({ rel: 'stylesheet', href: `./${f}`, crossorigin: true }));
        for (const f of start.js) tags.push(link({ rel: 'modulepreload', href: `./${f}`, crossorigin: true }));
        // The screen's file, fetched as the loader fetches it (same-origin, with credentials).
        if (files.includes(`${START_SCREEN}.html`)) tags.push(link({ rel: 'preload', href: `./${START_SCREEN}.html`, as: 'fetch', crossorigin: 'anonymous' }));
        // The sign-in form in the page's own markup, shown on a first start until its logic takes over.
        const markup = earlyScreenMarkup(START_SCREEN, readFileSync(resolve(opts.screensDir, START_SCREEN, `${START_SCREEN}.html`), 'utf8'), {
          bind: 'server',
          rows: opts.servers.filter((r) => r.display).map((r) => ({ value: r.host, label: r.name })),
        }, { licensePassword: 'loginButton' }, { licenseId: 'loginButton', licensePassword: 'loginButton' });
        const page = withEarlyScreen(html, markup, earlyScreenScript(IMAGE_HINT_KEY, BLOCK_TEXT));
        return { html: withHeadScript(page, startPicturesScript(IMAGE_HINT_KEY, START_PICTURES)), tags };
      },
    },
  };
}
