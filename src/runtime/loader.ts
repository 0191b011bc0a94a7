/**
 * The page loader and the controller registry.
 *
 * `startPage(name, callback, options)` fetches the screen's markup `<name>.html` (relative to the main
 * page, every time the screen opens), strips its logic blocks, places it in the main container as a
 * new screen element and builds a Controller over it that runs the screen's compiled logic. The logic
 * registry (`morvel.controllers`) keeps each screen's logic from its first successful start; the
 * controller registry (`morvel.current`) keeps the live Controllers and the start queue.
 */
import { adoptEarlyMarkup } from './early-markup.ts';
import { ControllerBase, type ControllerHost, type ViewRequest } from './controller.ts';
import { markupToFragment } from './dom.ts';
import { getGuid } from './guid.ts';
import { CONTAINER_ID } from './layers.ts';
import { loadMasks } from './masks.ts';
import { compiledLogic, isScreenName, type ControllerDescriptor, type ScreenLogic, type ScreenOptions } from './screens.ts';
import { alert } from './widgets/messages.ts';
import { needsMasks } from './validation.ts';
import { reportLater } from './widgets/report.ts';

/** What a failed screen start gives its callback: `msg` is the answer's text (empty when none came). */
export interface LoadError {
  isError: true;
  msg: string;
  /** The HTTP status (0 when no answer came). */
  status: number;
}

/** What a failed child-view request gives its callback. */
export interface ViewError {
  message: string;
  code: number;
  isError: true;
  url: string;
  ex?: unknown;
}

export type StartCallback = (result: ControllerBase | LoadError) => void;

/** The id of the main container screens are placed in. */
export { CONTAINER_ID };

// ---------------------------------------------------------------------------------------------
// The logic registry
// ---------------------------------------------------------------------------------------------

const logicTable = new Map<string, ScreenLogic<any, any, any>[]>();

/** The logic registry: screen name to its logic functions, for the whole page life. */
export const logicRegistry = {
  /** Appends a logic function under a screen name. */
  add(name: string, logic: ScreenLogic<any, any, any>): void {
    let list = logicTable.get(name);
    if (!list) logicTable.set(name, (list = []));
    list.push(logic);
  },
  /** The logic kept under a name, or undefined. */
  get(name: string): ScreenLogic<any, any, any>[] | undefined {
    return logicTable.get(name);
  },
};

// ---------------------------------------------------------------------------------------------
// The controller registry
// ---------------------------------------------------------------------------------------------

/** Scripts loaded during the page life (by address). */
const loadedScripts = new Set<string>();

/** Loads scripts one after another, each once per page life. */
export function loadScripts(sources: string[], hooks: { complete?: (src: string) => void; completeAll?: () => void } = {}): Promise<void> {
  return sources.reduce<Promise<void>>((chain, src) => chain.then(() => new Promise<void>((resolve, reject) => {
    const url = new URL(src, document.baseURI).href;
    if (loadedScripts.has(url)) {
      hooks.complete?.(src);
      resolve();
      return;
    }
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => {
      loadedScripts.add(url);
      hooks.complete?.(src);
      resolve();
    };
    script.onerror = () => reject(new Error(`Error on load '${src}'`));
    document.head.append(script);
  })), Promise.resolve()).then(() => hooks.completeAll?.());
}

export class ControllerRegistry implements ControllerHost {
  readonly #id: string;
  readonly #queue = new Map<string, ControllerDescriptor[]>();
  readonly #live = new Map<string, ControllerBase>();

  constructor(id: string) {
    this.#id = id;
  }

  get id(): string {
    return this.#id;
  }

  /** Queues a descriptor under its parent id. */
  add(descriptor: ControllerDescriptor): void {
    const key = String(descriptor.parentid);
    let list = this.#queue.get(key);
    if (!list) this.#queue.set(key, (list = []));
    list.push(descriptor);
  }

  /**
   * Builds every descriptor queued under the parent id, one after another in queue order: each is
   * announced on `ControllerBase.onInitilizing`, built, stored, its own children built, then loaded.
   * A descriptor that names scripts waits for them; the rest of the queue goes on after them.
   */
  startQueue(parentid: string | number): void {
    const key = String(parentid);
    const list = this.#queue.get(key);
    if (list) {
      while (list.length) {
        const descriptor = list.shift()!;
        const scripts = (descriptor.jssources ?? []).filter((s) => !loadedScripts.has(new URL(s, document.baseURI).href));
        if (scripts.length) {
          void loadScripts(scripts).then(() => {
            this.#build(descriptor);
            this.startQueue(parentid);
          }, (err) => { console.error(err); });
          break;
        }
        this.#build(descriptor);
      }
    }
    for (const [k, v] of this.#queue) if (v.length === 0) this.#queue.delete(k);
  }

  #build(descriptor: ControllerDescriptor): ControllerBase {
    ControllerBase.notifyInitilize(this, descriptor);
    const controller = new ControllerBase(descriptor, this);
    this.#live.set(controller.id, controller);
    this.startQueue(controller.id);
    controller.loaded();
    return controller;
  }

  /** With a Controller: stores it under its id. With an id alone: the live Controller of that id. */
  controllers(id: string | number, controller?: ControllerBase): ControllerBase | undefined {
    if (controller) {
      this.#live.set(controller.id, controller);
      return controller;
    }
    return this.#live.get(String(id));
  }

  /** Takes a disposed Controller out of the live table. */
  forget(id: string): void {
    this.#live.delete(id);
  }

  /** The live Controllers, oldest first. */
  live(): ControllerBase[] {
    return [...this.#live.values()];
  }

  /** The logic kept under the screen name; a child view's compiled logic is kept on its first build. */
  logic(url: string): ScreenLogic<any, any, any>[] {
    if (logicRegistry.get(url) === undefined) for (const logic of compiledLogic(url)) logicRegistry.add(url, logic);
    return logicRegistry.get(url) ?? [];
  }

  action(owner: ControllerBase, url: string, serverModel?: unknown): ViewRequest {
    return new ServerView(this, owner, url, serverModel);
  }
}

let current: ControllerRegistry = new ControllerRegistry(getGuid());

/** The process-wide registries. */
export const morvel = {
  /** The logic registry. */
  controllers: logicRegistry,
  /** The controller registry in use. */
  get current(): ControllerRegistry {
    return current;
  },
  /** Makes a new controller registry with that id and puts it in use. */
  create(id: string): ControllerRegistry {
    current = new ControllerRegistry(id);
    return current;
  },
  /** Queues a descriptor in the registry in use. */
  add(descriptor: ControllerDescriptor): void {
    current.add(descriptor);
  },
};

// ---------------------------------------------------------------------------------------------
// Screen files
// ---------------------------------------------------------------------------------------------

const LOGIC_OPEN = '<script>';
const LOGIC_CLOSE = '</script>';

/**
 * Splits a screen file into its markup and the text of its logic blocks: each block starts with
 * exactly `<script>` and ends at the next `</script>`; the blocks leave the markup, their contents
 * joined in file order make the logic text. Everything else (a byte-order mark included) stays.
 */
export function splitScreenFile(text: string): { markup: string; logic: string } {
  let markup = text;
  let logic = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(LOGIC_OPEN, from);
    if (start < 0) break;
    const end = text.indexOf(LOGIC_CLOSE, start + LOGIC_OPEN.length);
    if (end < 0) break;
    const block = text.slice(start, end + LOGIC_CLOSE.length);
    logic += text.slice(start + LOGIC_OPEN.length, end);
    const at = markup.indexOf(block);
    if (at >= 0) markup = markup.slice(0, at) + markup.slice(at + block.length);
    from = end + LOGIC_CLOSE.length;
  }
  return { markup, logic };
}

/** The main container, where screen elements are placed. */
export function mainContainer(): HTMLElement {
  const el = document.getElementById(CONTAINER_ID);
  if (!el) throw new Error(`the main page has no element '#${CONTAINER_ID}'`);
  return el;
}

/** Script elements of the markup that load a script by address (not templates). */
function sourcedScripts(root: ParentNode): HTMLScriptElement[] {
  return Array.from(root.querySelectorAll<HTMLScriptElement>('script[src]')).filter((s) => {
    const type = (s.getAttribute('type') ?? '').trim().toLowerCase();
    return type === '' || type === 'module' || type === 'text/javascript' || type === 'application/javascript';
  });
}

/** Runs the `script[src]` elements of placed markup (parsed markup never runs them), in order. */
async function runSourcedScripts(root: ParentNode): Promise<void> {
  for (const inert of sourcedScripts(root)) {
    const live = document.createElement('script');
    for (const a of Array.from(inert.attributes)) live.setAttribute(a.name, a.value);
    await new Promise<void>((resolve) => {
      live.onload = () => resolve();
      live.onerror = () => {
        console.error(`Error on load '${inert.getAttribute('src')}'`);
        resolve();
      };
      inert.replaceWith(live);
    });
  }
}

/** The address of a screen's markup, relative to the main page. */
export function screenUrl(name: string): string {
  return new URL(`${name}.html`, document.baseURI).href;
}

// ---------------------------------------------------------------------------------------------
// Screen modules and prefetched files
// ---------------------------------------------------------------------------------------------

/** Loads the logic modules of a screen (undefined when it has none to load). */
export type ScreenModuleLoader = (name: string) => Promise<void> | undefined;

let moduleLoader: ScreenModuleLoader = () => undefined;
/** Screen modules loaded or being loaded, by screen name; a failed load is forgotten, so that it is tried again. */
const modulesLoading = new Map<string, Promise<void>>();

/** Sets how a screen's logic modules are loaded (the app's screen table sets it once). */
export function setScreenModules(loader: ScreenModuleLoader): void {
  moduleLoader = loader;
}

/** The screen's logic modules, loaded once (a screen without modules resolves at once). */
function screenModules(name: string): Promise<void> {
  let loading = modulesLoading.get(name);
  if (!loading) {
    loading = Promise.resolve(moduleLoader(name));
    modulesLoading.set(name, loading);
    loading.catch(() => modulesLoading.delete(name));
  }
  return loading;
}

interface ScreenFile {
  status: number;
  text: string;
}

/**
 * Screen files fetched ahead of the first screen's opening: the opening uses its own and drops the
 * others (a later opening fetches its file again, as every opening does).
 */
const prefetched = new Map<string, Promise<ScreenFile>>();

async function fetchScreenFile(name: string): Promise<ScreenFile> {
  try {
    const response = await fetch(screenUrl(name), { method: 'GET', cache: 'no-cache', credentials: 'same-origin' });
    // Decoded by hand: a byte-order mark at the start stays in the markup.
    return { status: response.status, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer()) };
  } catch {
    return { status: 0, text: '' };
  }
}

/**
 * Starts fetching a screen's file and loading its logic modules before it is opened (the start
 * screens while the store opens); the next opening of a screen uses them.
 */
export function prefetchScreen(name: string): void {
  if (!isScreenName(name) || prefetched.has(name)) return;
  prefetched.set(name, fetchScreenFile(name));
  screenModules(name).catch(() => undefined);
}

/**
 * The screen's file for this opening: the one prefetched for it, else (none, or its fetch failed: the
 * phone may have been offline a while ago) a new fetch.
 */
async function screenFile(name: string): Promise<ScreenFile> {
  const ahead = prefetched.get(name);
  prefetched.clear();
  const file = ahead && (await ahead);
  return file?.status === 200 ? file : fetchScreenFile(name);
}

/**
 * Loads and starts the screen `name`. The callback gets the started Controller (its logic and its
 * load-time listeners have run), or the error record when the file could not be fetched, in which
 * case nothing changes on screen. A screen whose logic (or a load-time listener) throws is not
 * started: nothing of it stays on screen or on the Back chain, its callback is not called, and its
 * logic is not kept, so the next start tries again.
 */
export function startPage(name: string, callback?: StartCallback | null, options?: ScreenOptions | null): void {
  openScreen(name, callback ?? undefined, options ?? undefined).catch(reportLater);
}

/**
 * As `startPage`, as a promise of the Controller (or the error record); rejects when the logic throws.
 * The screen's file and its logic modules are fetched together; a module that cannot be loaded is
 * reported as a file that could not be fetched.
 */
export async function openScreen(name: string, callback?: StartCallback, options?: ScreenOptions): Promise<ControllerBase | LoadError> {
  if (!isScreenName(name)) {
    const error: LoadError = { isError: true, msg: '', status: 0 };
    callback?.(error);
    return error;
  }
  const [file, modulesLoaded] = await Promise.all([
    screenFile(name),
    screenModules(name).then(() => true, (e: unknown) => {
      console.error(e);
      return false;
    }),
  ]);
  const { status, text } = modulesLoaded ? file : { status: 0, text: '' };
  if (status !== 200) {
    const error: LoadError = { isError: true, msg: text, status };
    callback?.(error);
    return error;
  }

  const { markup } = splitScreenFile(text);
  // The registry keeps the screen's logic when it builds the Controller; a start that fails keeps none.
  const firstLoad = logicRegistry.get(name) === undefined;

  const uniqueid = getGuid();
  const element = document.createElement('div');
  element.id = uniqueid;
  element.setAttribute('page', 'true');
  element.append(markupToFragment(markup));
  const registry = morvel.current;
  try {
    // Fields with input masks need the mask library before the Controller sets them up.
    if (needsMasks(element)) await loadMasks();
    mainContainer().append(element);
    if (sourcedScripts(element).length) await runSourcedScripts(element);
    registry.add({ uniqueid, parentid: -1, url: name, clientModel: options });
    registry.startQueue(-1);
  } catch (err) {
    // Built but failed while loading: it leaves the Back chain and releases what it set up, so that
    // the next Back press reaches a screen that is really there.
    try {
      registry.controllers(uniqueid)?.dispose();
    } catch (disposeErr) {
      reportLater(disposeErr);
    }
    element.remove();
    registry.forget(uniqueid);
    if (firstLoad) logicTable.delete(name);
    throw err;
  }
  const controller = registry.controllers(uniqueid);
  if (!controller) throw new Error(`screen '${name}' did not start`);
  // The page's own copy of the screen (a first start's sign-in form) gives way to it.
  const pressed = adoptEarlyMarkup(mainContainer(), element, name);
  callback?.(controller);
  if (pressed) queueMicrotask(() => element.querySelector<HTMLElement>(`#${CSS.escape(pressed)}`)?.click());
  return controller;
}

// ---------------------------------------------------------------------------------------------
// Server-loaded child views
// ---------------------------------------------------------------------------------------------

const LAYOUT_ERROR = ['You must unload layout for ajax request.', 'Add this code to first line on view.', '@{if (IsAjax) Layout=""}'].join('\n');

/** Markup a server view may not carry into the page: scripts (but descriptor blocks), frames, handlers. */
function cleanViewMarkup(fragment: DocumentFragment): ControllerDescriptor[] {
  const descriptors: ControllerDescriptor[] = [];
  for (const s of Array.from(fragment.querySelectorAll('script'))) {
    if ((s.getAttribute('type') ?? '').toLowerCase() === 'application/x-controller+json') {
      try {
        const d = JSON.parse(s.textContent ?? '') as ControllerDescriptor;
        if (d && typeof d === 'object' && typeof d.uniqueid === 'string' && typeof d.url === 'string') descriptors.push(d);
      } catch { /* not a descriptor */ }
      s.remove();
    } else if (!s.hasAttribute('id') || !s.hasAttribute('type')) {
      s.remove();
    }
  }
  for (const el of Array.from(fragment.querySelectorAll('iframe, object, embed, base, meta'))) el.remove();
  for (const el of Array.from(fragment.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const n = a.name.toLowerCase();
      if (n.startsWith('on') || ((n === 'href' || n === 'src' || n === 'action' || n === 'formaction') && /^\s*javascript:/i.test(a.value))) {
        el.removeAttribute(a.name);
      }
    }
  }
  return descriptors;
}

class ServerView implements ViewRequest {
  #target: Element | null = null;
  #targetGiven = false;
  #model: ScreenOptions | undefined;
  #append = false;

  constructor(private readonly registry: ControllerRegistry, private readonly owner: ControllerBase,
    private readonly url: string, private readonly serverModel: unknown) {}

  container(el: Element | null | undefined): ViewRequest {
    if (!el) throw new Error('element undefined or null');
    this.#target = el;
    this.#targetGiven = true;
    return this;
  }

  clientModel(model: ScreenOptions | undefined): ViewRequest {
    this.#model = model;
    return this;
  }

  appendToContainer(el?: Element | null): ViewRequest {
    this.#append = true;
    if (el) {
      this.#target = el;
      this.#targetGiven = true;
    }
    return this;
  }

  queue(_q: unknown): ViewRequest {
    return this;
  }

  complete(callback?: (this: ControllerBase, result: any) => void): void {
    void this.#send(callback);
  }

  async #send(callback?: (this: ControllerBase, result: any) => void): Promise<void> {
    const owner = this.owner;
    const target = this.#targetGiven ? this.#target! : document.body;
    const address = `${this.url}${location.search}`;
    const body = new URLSearchParams({
      args: JSON.stringify({
        parentid: owner.id,
        clientid: this.registry.id,
        jsbag: JSON.stringify(owner.bag),
        ap: this.serverModel,
        viewname: target.getAttribute('data-viewname'),
      }),
      loadedjs: '',
    });
    const fail = (message: string, code: number, ex?: unknown) => {
      const error: ViewError = { message, code, isError: true, url: this.url, ex };
      console.error(`${this.url}\n${message}`);
      if (owner.isdebug) alert(message);
      callback?.call(owner, error);
    };
    let status = 0;
    let text = '';
    try {
      const response = await fetch(address, { method: 'POST', body, credentials: 'same-origin', signal: owner.signal });
      status = response.status;
      text = await response.text();
    } catch (err) {
      if (owner.disposed) return;
      fail(String((err as Error)?.message ?? err), -500);
      return;
    }
    if (owner.disposed) return;
    if (/<body[\s>]/i.test(text)) {
      fail(status === 200 ? LAYOUT_ERROR : text, -500, exceptionOf(text));
      return;
    }
    if (status !== 200) {
      fail(text, -500, exceptionOf(text));
      return;
    }
    if (!/<\/?div[\s>]/i.test(text)) {
      callback?.call(owner, text);
      return;
    }
    const model = this.#model;
    const stamp = `view-${Date.now()}-${getGuid()}`;
    ControllerBase.onLoaded((sender: ControllerBase, _args: unknown, name: string) => {
      ControllerBase.onLoaded.remove(name);
      callback?.call(owner, sender);
    }, stamp);
    ControllerBase.onInitilizing((_sender: unknown, descriptor: ControllerDescriptor, name: string) => {
      ControllerBase.onInitilizing.remove(name);
      if (model) descriptor.clientModel = { ...(descriptor.clientModel ?? {}), ...model };
    }, `${stamp}-init`);
    const fragment = markupToFragment(text);
    const descriptors = cleanViewMarkup(fragment);
    if (this.#append) target.append(fragment);
    else target.replaceChildren(fragment);
    for (const d of descriptors) this.registry.add({ ...d, parentid: owner.id });
    this.registry.startQueue(owner.id);
  }
}

function exceptionOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { exception?: unknown })?.exception;
  } catch {
    return undefined;
  }
}
