/**
 * The Controller: the object a screen's logic runs as. It gives the logic its element lookup (`$$`),
 * wires `data-event-*` attributes to its members, offers the view model (`db`) and validation, shows
 * the screen as a full-window layer or in a dialog, sizes it, and closes it.
 *
 * A Controller owns what its screen started: timers (`timeout`, `interval`), listeners (`listen`),
 * requests (`signal`), its dialog, and anything handed to `own`. One `dispose` releases them all, takes
 * the screen off the Back chain and out of the registry, and runs once; closing the screen's dialog by
 * the dialog's own means (close icon, Escape, a tap outside, a button) disposes the Controller too.
 */
import { backPress, Event, type EventChannel } from './event.ts';
import { getGuid } from './guid.ts';
import { CONTAINER_ID, layerClosing, layerOpened } from './layers.ts';
import { fadeIn, fadeOut, isElement } from './dom.ts';
import { bindName, boundElements, createViewModel, insideNestedView } from './binding.ts';
import { createValidation, type ValidationMembers } from './validation.ts';
import { openDialog } from './widgets/dialog.ts';
import { alert, trusted } from './widgets/messages.ts';
import { reportLater } from './widgets/report.ts';
import type { DialogHandle, DialogOptions } from './widgets/types.ts';
import type {
  Bag, ControllerDescriptor, ElementLookup, Releasable, ScreenController, ScreenLogic, ScreenOptions,
  ValidationDefaults, ValidationResult, ViewModel,
} from './screens.ts';

/** The text of the error thrown when a `data-event-*` attribute names no handler. */
export function missingHandlerText(name: string): string {
  return `Method by name '${name}' can not found in controller`;
}

/** The text of the error thrown when `id` is written. */
export const ID_READ_ONLY = 'the property cannot be used in this context because the set accessor is inaccessible';

/** The events a `data-event-<name>` attribute can wire. */
export const WIRED_EVENTS = ['click', 'change', 'keyup', 'keydown', 'keypress', 'mouseup', 'mousedown', 'focusout', 'focusin'] as const;

/** What the Controller needs of the registry that builds it. */
export interface ControllerHost {
  /** The registry's id. */
  readonly id: string;
  /** The live Controller of that id. */
  controllers(id: string | number): ControllerBase | undefined;
  /** Takes the Controller of that id out of the live table. */
  forget(id: string): void;
  /** Builds the descriptors queued under that parent id. */
  startQueue(parentid: string | number): void;
  /** The screen logic registered under the screen name. */
  logic(url: string): ScreenLogic<any, any, any>[];
  /** Loads a server view (see the loader). */
  action(owner: ControllerBase, url: string, serverModel?: unknown): ViewRequest;
}

/** The request builder of a server-loaded child view. */
export interface ViewRequest {
  container(el: Element | null | undefined): ViewRequest;
  clientModel(model: ScreenOptions | undefined): ViewRequest;
  appendToContainer(el?: Element | null): ViewRequest;
  queue(q: unknown): ViewRequest;
  complete(callback?: (this: ControllerBase, result: any) => void): void;
}

const elementOwner = new WeakMap<Element, ControllerBase>();

/** The Controller whose element lookup holds this element as a member. */
export function controllerOfElement(el: Element): ControllerBase | undefined {
  return elementOwner.get(el);
}

const PERSIAN_LETTER = /[\u0622-\u06CC]/;

/** The text direction an input gets on a key press, from its value before the key. */
export function directionFor(value: string): 'rtl' | 'ltr' {
  return value === '' || PERSIAN_LETTER.test(value) ? 'rtl' : 'ltr';
}

function isVisible(el: HTMLElement): boolean {
  if (el.hidden) return false;
  if (typeof el.getClientRects === 'function' && el.getClientRects().length === 0) return false;
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(el) : null;
  return !style || style.visibility !== 'hidden';
}

function isDisabled(el: Element): boolean {
  return (el as HTMLInputElement).disabled === true || el.hasAttribute('disabled');
}

/** A record's functions, at any depth, become channels with `context` as their context. */
function channelsFromFunctions(record: unknown, context: object | null, seen = new WeakSet<object>()): void {
  if (!record || typeof record !== 'object' || seen.has(record)) return;
  seen.add(record);
  for (const key of Object.keys(record)) {
    if (key === 'parent') continue;
    const v = (record as Record<string, unknown>)[key];
    if (typeof v === 'function') {
      const channel = Event(context);
      channel(v as (...args: any[]) => unknown);
      (record as Record<string, unknown>)[key] = channel;
    } else if (v && typeof v === 'object' && !isElement(v) && !(v instanceof Node) && !isElementCollection(v)) {
      channelsFromFunctions(v, context, seen);
    }
  }
}

function isElementCollection(v: object): boolean {
  if (typeof NodeList !== 'undefined' && v instanceof NodeList) return true;
  if (typeof HTMLCollection !== 'undefined' && v instanceof HTMLCollection) return true;
  return Array.isArray(v) && v.length > 0 && v.every((x) => isElement(x));
}

/** Releases each resource once, newest first; one that fails does not keep the others. */
class ResourceStore {
  private items: Releasable[] = [];
  private released = false;

  add<T extends Releasable>(r: T): T {
    if (this.released) release(r);
    else this.items.push(r);
    return r;
  }

  drop(r: Releasable): void {
    const i = this.items.indexOf(r);
    if (i >= 0) this.items.splice(i, 1);
  }

  releaseAll(): void {
    if (this.released) return;
    this.released = true;
    const items = this.items.reverse();
    this.items = [];
    for (const r of items) release(r);
  }
}

function release(r: Releasable): void {
  try {
    if (typeof r === 'function') r();
    else r.dispose();
  } catch (err) {
    reportLater(err);
  }
}

export class ControllerBase implements ScreenController {
  /** Raised before each Controller is built, with the registry and the descriptor (which listeners may change). */
  static readonly onInitilizing: EventChannel<unknown, ControllerDescriptor> = Event();
  /** Raised when any Controller is loaded, with the Controller as sender and arguments. */
  static readonly onLoaded: EventChannel<ControllerBase, ControllerBase> = Event();
  /** Raised when any Controller is disposed, with the Controller. */
  static readonly onDispose: EventChannel<ControllerBase, void> = Event();

  static notifyInitilize(registry: unknown, descriptor: ControllerDescriptor): unknown {
    return ControllerBase.onInitilizing(registry, descriptor);
  }

  /** Handlers and other members the screen logic sets. */
  [member: string]: any;

  /** Defaults of validation (`classSelector`, `classError`, `classSuccess`). */
  validationDefaults: ValidationDefaults = { classSelector: 'div' };

  readonly #descriptor: ControllerDescriptor;
  readonly #host: ControllerHost;
  readonly #parent: ControllerBase | null;
  readonly #lookup: ElementLookup<any>;
  readonly #validation: ValidationMembers;
  readonly #resources = new ResourceStore();
  readonly #abort = new AbortController();
  readonly #extensions = new Map<string, Record<string, unknown>>();
  readonly #onLoaded: EventChannel<ScreenController, ScreenController> = Event();
  readonly #onResize: EventChannel<ScreenController, { width: number; height: number }> = Event();
  readonly #onDispose: EventChannel<ScreenController, void> = Event();
  #element: HTMLElement;
  #dialog: DialogHandle | null = null;
  #focusByEnter = false;
  #padding = 0;
  #statusHeight = 0;
  #backName = '';
  #onBackChain = false;
  #disposing = false;
  #disposed = false;
  #loaded = false;
  #windowResize: (() => void) | null = null;
  /** True while the screen is a full-window layer of the main container (not in a dialog). */
  #isLayer = false;

  readonly #enterHandler = (event: KeyboardEvent) => this.#onEnter(event);

  /** Builds the Controller over its screen element (already in the document) and runs the screen logic. */
  constructor(descriptor: ControllerDescriptor, host: ControllerHost) {
    this.#descriptor = descriptor;
    this.#host = host;
    const element = document.getElementById(descriptor.uniqueid);
    if (!element) throw new Error(`screen element '${descriptor.uniqueid}' is not in the document`);
    this.#element = element;
    const parentid = descriptor.parentid;
    this.#parent = parentid === -1 || parentid === '-1' || parentid === undefined || parentid === null
      ? null : host.controllers(parentid) ?? null;
    if (!descriptor.clientModel) descriptor.clientModel = {};
    if (!descriptor.bag) descriptor.bag = {};

    // 1-2: the Enter handler, validation.
    this.#validation = createValidation({
      root: () => this.#root(),
      defaults: () => this.validationDefaults,
      alert: (markup) => { alert(trusted(markup)); },
    });
    this.focusByEnter = true;

    // 3: the parent's extension record for this child.
    const ext = this.#parent && descriptor.name ? this.#parent.extend(descriptor.name) : undefined;
    if (ext && typeof ext === 'object') Object.assign(descriptor.clientModel, ext);

    // 4: members for the server methods.
    for (const m of descriptor.methods ?? []) {
      const params = m.parameters ?? [];
      this[m.name] = (...args: unknown[]) => {
        const model: Record<string, unknown> = {};
        params.forEach((p, i) => { model[p] = args[i]; });
        const callback = args[params.length] as ((this: ControllerBase, r: unknown) => void) | undefined;
        this.action(m.url, params.length ? model : undefined).queue(args[params.length + 1]).complete(callback);
      };
    }

    // 5: the element lookup and its members.
    this.#lookup = this.#makeLookup();

    // 6: data-event-* wiring.
    this.#wireEvents();

    // 7: on-demand and multiple-instance child views.
    for (const [list, always] of [[descriptor.onDemandViews, false], [descriptor.multipleInstanceViews, true]] as const) {
      for (const v of list ?? []) {
        this[`get_${v.name}`] = (callback?: (c: unknown) => void, clientModel?: ScreenOptions, serverModel?: Record<string, unknown>) => {
          v.clientModel = { ...(v.clientModel ?? {}), ...(clientModel ?? {}) };
          if (!always && !v.multipleInstance && this[v.name]) {
            callback?.call(this, this[v.name]);
            return;
          }
          const target = (this.#lookup as any)[v.name] as Element | undefined;
          // The query part of the view's address travels as server-model members.
          this.action(v.url.split('?')[0], { ...queryModel(v.url), ...(serverModel ?? {}) })
            .container(target).clientModel(v.clientModel).complete(callback);
        };
      }
    }

    // 8-9: a full-window layer (faded in once the logic has shaped it, below).
    element.classList.add('rx-screen');
    Object.assign(element.style, {
      position: 'fixed', overflow: 'auto', top: '0', left: '0', right: '0', bottom: '0',
      width: '100%', height: '100%', background: 'var(--rx-screen-bg, #fff)',
    });
    this.padding = 0;

    // 10: functions in the options record become channels of the parent.
    channelsFromFunctions(descriptor.clientModel, this.#parent);

    // 11: the screen logic.
    try {
      const db = this.databind;
      for (const logic of host.logic(descriptor.url)) {
        logic.call(this, this, this.#lookup, this.bag, this.options, db);
      }
    } catch (err) {
      // The screen does not start: what its logic set up before it threw goes with it, its dialog
      // (which would otherwise stay over the page with nothing behind it) included.
      this.#abort.abort();
      this.#resources.releaseAll();
      this.focusByEnter = false;
      this.#dialog?.close();
      throw err;
    }

    // Started here rather than before the logic, so that it fades the markup as the logic left it; the
    // fade reads the element's style at the next frame, in the style pass the new screen needs anyway.
    void fadeIn(element);

    // A full-window screen is the layer in use: the main landmark of what is shown (unless its markup
    // has its own), the screens under it inert, the focus moved into it.
    if (!this.#parent && element.parentElement?.id === CONTAINER_ID) {
      this.#isLayer = true;
      if (!element.querySelector('main, [role="main"]')) element.setAttribute('role', 'main');
      layerOpened(element);
    }

    // 12: a top-level screen follows the window's size while it is shown.
    if (!this.#parent && typeof window !== 'undefined') {
      const onResize = () => {
        if (this.#root().isConnected) this.resize();
        else this.#stopWindowResize();
      };
      this.#windowResize = onResize;
      window.addEventListener('resize', onResize);
    }

    // 13: closing the Controller closes its dialog.
    this.#onDispose(() => {
      this.#dialog?.close();
    });

    // 14: the Back chain.
    this.#joinBackChain();
  }

  // ------------------------------------------------------------------------------------------
  // Members
  // ------------------------------------------------------------------------------------------

  get id(): string {
    return this.#descriptor.uniqueid;
  }

  set id(_v: string) {
    throw new Error(ID_READ_ONLY);
  }

  get isdebug(): boolean {
    return !!this.#descriptor.isdebug;
  }

  properties(): ControllerDescriptor;
  properties<K extends keyof ControllerDescriptor>(name: K): ControllerDescriptor[K];
  properties(name?: keyof ControllerDescriptor): unknown {
    return name === undefined ? this.#descriptor : this.#descriptor[name];
  }

  get parent(): ControllerBase | null {
    return this.#parent;
  }

  get bag(): Bag {
    return this.#descriptor.bag ?? (this.#descriptor.bag = {});
  }

  get options(): ScreenOptions {
    return this.#descriptor.clientModel ?? (this.#descriptor.clientModel = {});
  }

  get $(): ElementLookup<any> {
    return this.#lookup;
  }

  get databind(): ViewModel<any> {
    return createViewModel(this.#root(), this);
  }

  get onLoaded(): EventChannel<ScreenController, ScreenController> {
    return this.#onLoaded;
  }

  get onResize(): EventChannel<ScreenController, { width: number; height: number }> {
    return this.#onResize;
  }

  get onDispose(): EventChannel<ScreenController, void> {
    return this.#onDispose;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get focusByEnter(): boolean {
    return this.#focusByEnter;
  }

  set focusByEnter(on: boolean) {
    this.#focusByEnter = !!on;
    this.#element.removeEventListener('keypress', this.#enterHandler);
    if (this.#focusByEnter) this.#element.addEventListener('keypress', this.#enterHandler);
  }

  set background(value: string) {
    this.#root().style.background = value;
  }

  set padding(p: number) {
    this.#padding = Number(p) || 0;
    const pad = this.#padding;
    this.#root().style.padding = `${pad + this.#statusHeight}px ${pad}px ${pad}px ${pad}px`;
  }

  get statusHeight(): number {
    return this.#statusHeight;
  }

  set statusHeight(h: number) {
    this.#statusHeight = Number(h) || 0;
    this.padding = this.#padding;
  }

  /** Extension records for child views: with a record, keeps it for that child name; with the name alone, gives it. */
  extend(name: string, record?: Record<string, unknown>): Record<string, unknown> | undefined {
    if (record === undefined) return this.#extensions.get(name);
    this.#extensions.set(name, record);
    return record;
  }

  /** Loads a child view from a server into one of this Controller's elements. */
  action(url: string, serverModel?: unknown): ViewRequest {
    return this.#host.action(this, url, serverModel);
  }

  /**
   * A view address for this Controller: a Controller whose own `url` lies under "<x>/areas/<area>"
   * resolves `url` against "<x>/<area>"; any other gives `url` back.
   */
  resolveUrl(url?: string | null): string | null | undefined {
    const parts = (this.#descriptor.url ?? '').split('/');
    if ((parts[1] ?? '').toLowerCase() !== 'areas') return url;
    let rest = url ?? '';
    rest = rest.replace('~/', '');
    if (rest === '' || rest === '~' || rest === '/') rest = '';
    return [parts[0], parts[2], rest].join('/');
  }

  // Validation (see the validation module).
  validate(container?: Element | string, setup?: boolean): ValidationResult {
    return this.#validation.validate(container, setup);
  }

  isValid(showError?: boolean): boolean;
  isValid(container?: Element | string, showError?: boolean): boolean;
  isValid(first?: Element | string | boolean, showError?: boolean): boolean {
    return (this.#validation.isValid as (a?: unknown, b?: boolean) => boolean)(first, showError);
  }

  getInvalid(container?: Element | string): ValidationResult {
    return this.#validation.getInvalid(container);
  }

  refreshValidation(): ValidationResult {
    return this.#validation.refreshValidation();
  }

  addValidate(element: Element, options?: Record<string, unknown>): void {
    this.#validation.addValidate(element, options);
  }

  // Owned resources.
  own<T extends Releasable>(resource: T): T {
    return this.#resources.add(resource);
  }

  timeout(fn: () => void, ms = 0): number {
    const clear = () => clearTimeout(handle);
    const handle = setTimeout(() => {
      this.#resources.drop(clear);
      fn.call(this);
    }, ms) as unknown as number;
    this.#resources.add(clear);
    return handle;
  }

  interval(fn: () => void, ms: number): number {
    const handle = setInterval(() => fn.call(this), ms) as unknown as number;
    this.#resources.add(() => clearInterval(handle));
    return handle;
  }

  listen(target: EventTarget, type: string, handler: (event: any) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, handler, options);
    this.#resources.add(() => target.removeEventListener(type, handler, options));
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  // ------------------------------------------------------------------------------------------
  // Lifecycle
  // ------------------------------------------------------------------------------------------

  /** Called once by the registry right after construction. */
  loaded(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    const root = this.#element;
    const name = this.#descriptor.name;
    if (this.#parent && name) this.#parent[name] = this;

    ControllerBase.onLoaded(this, this);

    // The text direction of text and password inputs follows what they hold.
    root.addEventListener('keypress', (event) => {
      const input = event.target as HTMLInputElement;
      if (input?.tagName !== 'INPUT' || (input.type !== 'text' && input.type !== 'password')) return;
      input.setAttribute('dir', directionFor(input.value));
    });

    this.timeout(() => {
      // A field the user has already gone to keeps the focus: typing started within the first
      // 250 ms must not land in another field.
      const active = document.activeElement;
      if (active && active !== this.#root() && this.#root().contains(active)) return;
      const first = Array.from(this.#root().querySelectorAll<HTMLElement>('input, select, button'))
        .find((el) => !(el instanceof HTMLInputElement && el.type === 'hidden') && !el.classList.contains('rx-select-native'));
      first?.focus();
      // A screen whose first control cannot take the focus (hidden, or none) takes it itself, so that
      // the keyboard goes on from the screen rather than from one that is under it.
      const now = document.activeElement;
      if (this.#isLayer && !this.#root().contains(now) && (!now || now === document.body || now.closest('[inert]'))) {
        this.#root().tabIndex = -1;
        this.#root().focus({ preventScroll: true });
      }
    }, 250);

    this.#onLoaded(this, this);
    this.resize();
    this.validate(undefined, true);
  }

  /** Sizes the screen 100 ms later and tells `onResize` and the child views. */
  resize(width?: number, height?: number): void {
    this.timeout(() => {
      const parentEl = this.#parent?.$();
      const w = width || (parentEl ? parentEl.offsetWidth : window.innerWidth);
      let h = height || (parentEl ? parentEl.offsetHeight : window.innerHeight);
      if (h > window.innerHeight) h = window.innerHeight;
      this.#onResize(this, { width: w, height: h });
      for (const key of Object.keys(this)) {
        if (key === 'parent') continue;
        const member = this[key];
        if (member && typeof member === 'object' && typeof member.resize === 'function' && !isElementCollection(member) && !isElement(member)) {
          member.resize(w, h);
        }
      }
    }, 100);
  }

  /**
   * Closes the screen. An `onDispose` listener answering false keeps it open, unchanged and still on
   * the Back chain. Otherwise the listeners are told, the members with a `dispose` are disposed,
   * everything the Controller owns is released, and the screen leaves the Back chain, the document
   * and the registry. Runs once; later calls do nothing.
   */
  dispose(): void {
    if (this.#disposed || this.#disposing) return;
    this.#disposing = true;
    let kept: unknown;
    try {
      kept = this.#onDispose(this);
    } catch (err) {
      this.#disposing = false;
      if (!this.#onBackChain) this.#joinBackChain();
      throw err;
    }
    if (kept === false) {
      this.#disposing = false;
      if (!this.#onBackChain) this.#joinBackChain();
      return;
    }
    if (this.#onBackChain) backPress.remove(this.#backName);
    this.#onBackChain = false;

    ControllerBase.onDispose(this);
    for (const key of Object.keys(this)) {
      if (key === 'parent') continue;
      const member = this[key];
      if (member && member !== this && typeof member.dispose === 'function') {
        try {
          member.dispose();
        } catch (err) {
          reportLater(err);
        }
      }
    }
    this.#abort.abort();
    this.#resources.releaseAll();
    this.focusByEnter = false;

    const el = this.#element;
    if (this.#isLayer) {
      this.#isLayer = false;
      layerClosing(el);
    }
    if (this.#descriptor.multipleInstance) {
      el.replaceChildren();
    } else {
      el.style.pointerEvents = 'none';
      void fadeOut(el).then(() => el.remove());
    }
    this.#stopWindowResize();
    this.#host.forget(this.id);
    const name = this.#descriptor.name;
    if (this.#parent && name && this.#parent[name] === this) delete this.#parent[name];
    this.#disposed = true;
    this.#disposing = false;
  }

  /**
   * Hosts the screen in a modal dialog (`size` is taken as the column class). Closing the dialog by
   * its own means (close icon, Escape, a tap outside, a button) disposes the Controller.
   */
  showInDialog(options: DialogOptions = {}): DialogHandle {
    const el = this.#root();
    el.classList.add('rx-screen-in-dialog');
    // In a dialog the screen is no longer a layer of its own: the dialog is.
    if (this.#isLayer) {
      this.#isLayer = false;
      if (el.getAttribute('role') === 'main') el.removeAttribute('role');
      layerClosing(el);
    }
    Object.assign(el.style, { position: 'static', background: 'transparent', width: 'auto', height: 'auto', overflow: 'visible' });
    const opts: DialogOptions = { ...options, content: el };
    if (options.size) opts.columnClass = options.size;
    opts.onClose = (reason) => {
      try {
        options.onClose?.(reason);
      } finally {
        if (reason !== 'code') this.dispose();
      }
    };
    this.#dialog?.close();
    const handle = openDialog(opts);
    this.#dialog = handle;
    return handle;
  }

  // ------------------------------------------------------------------------------------------
  // Inside
  // ------------------------------------------------------------------------------------------

  /** The screen element (found by id, so also inside a dialog). */
  #root(): HTMLElement {
    return (this.#lookup as unknown as () => HTMLElement)();
  }

  #joinBackChain(): void {
    const name = this.#backName === '' ? this.id : `${this.id}:${getGuid()}`;
    this.#backName = name;
    this.#onBackChain = true;
    backPress(() => {
      if (this.#backName === name) this.#onBackChain = false;
      this.dispose();
      return false;
    }, name);
  }

  #stopWindowResize(): void {
    if (this.#windowResize) window.removeEventListener('resize', this.#windowResize);
    this.#windowResize = null;
  }

  #makeLookup(): ElementLookup<any> {
    const id = this.#descriptor.uniqueid;
    const remembered = this.#element;
    const screen = (): HTMLElement => (document.getElementById(id) as HTMLElement | null) ?? remembered;
    const lookup = function (first?: string | boolean, outsideNestedViews?: boolean): HTMLElement | HTMLElement[] {
      const el = screen();
      if (first === undefined || typeof first === 'boolean') return el;
      const found = Array.from(el.querySelectorAll<HTMLElement>(first));
      return outsideNestedViews === true ? found.filter((x) => !insideNestedView(x, el)) : found;
    } as ElementLookup<any>;
    const member = (name: string, el: HTMLElement) => {
      Object.defineProperty(lookup, name, { value: el, writable: true, enumerable: true, configurable: true });
    };
    const root = this.#element;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id], [data-viewname]'))) {
      if (insideNestedView(el, root)) continue;
      const name = el.getAttribute('data-viewname') || el.id;
      if (!name) continue;
      member(name, el);
      elementOwner.set(el, this);
    }
    for (const el of boundElements(root, { outsideNestedViews: true })) {
      member(bindName(el), el);
    }
    return lookup;
  }

  #wireEvents(): void {
    const root = this.#element;
    const selector = WIRED_EVENTS.map((e) => `[data-event-${e}]`).join(', ');
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      if (insideNestedView(el, root)) continue;
      for (const type of WIRED_EVENTS) {
        const attr = `data-event-${type}`;
        const wiredName = el.getAttribute(attr);
        if (wiredName === null) continue;
        el.addEventListener(type, (event) => {
          const name = el.getAttribute(attr) ?? wiredName;
          const handler = this[name];
          if (typeof handler !== 'function') throw new Error(missingHandlerText(name));
          handler.call(this, el, event);
        });
      }
    }
  }

  #onEnter(event: KeyboardEvent): void {
    if (!this.#focusByEnter) return;
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const target = event.target as HTMLElement;
    if (!target || !/^(INPUT|A|SELECT)$/.test(target.tagName)) return;
    const root = this.#root();
    const order = Array.from(root.querySelectorAll<HTMLElement>('input, textarea, a, select, button'))
      .filter((el) => el === target || (isVisible(el) && !isDisabled(el) && !el.classList.contains('rx-select-native')));
    const next = order[order.indexOf(target) + 1];
    event.preventDefault();
    event.stopPropagation();
    if (!next) return;
    next.focus();
    if (typeof (next as HTMLInputElement).select === 'function') (next as HTMLInputElement).select();
  }
}

/** The query part of a view address as a record (`a=1&b=2` gives `{ a: "1", b: "2" }`). */
function queryModel(url: string): Record<string, string> {
  const q = url.indexOf('?');
  if (q < 0) return {};
  return Object.fromEntries(new URLSearchParams(url.slice(q + 1)));
}
