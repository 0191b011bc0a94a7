/**
 * The compiled screen-logic table.
 *
 * A screen is a markup file `src/screens/<name>/<name>.html`, fetched each time the screen opens, and
 * a logic module `src/screens/<name>/<name>.ts`, compiled with the app, that registers the screen's
 * logic under its name:
 *
 * ```ts
 * import { defineScreen } from '../../runtime/screens.ts';
 *
 * interface LoginOptions { server?: string }
 * interface LoginElements { loginButton: HTMLButtonElement; servers: HTMLSelectElement }
 * interface LoginFields { server: string; licenseId: string; licensePassword: string }
 *
 * defineScreen<LoginOptions, LoginElements, LoginFields>('login', (self, $$, bag, options, db) => {
 *   self.loginClick = (button: HTMLElement) => { ... };   // named by data-event-click="loginClick"
 *   self.timeout(() => $$.loginButton.focus(), 100);      // released when the screen closes
 * });
 * ```
 *
 * The logic runs once per opened screen, with the Controller as `this` and as `self`. Members it sets
 * on the Controller become the handlers that `data-event-*` attributes name.
 */
import type { EventChannel } from './event.ts';
import type { DialogHandle, DialogOptions } from './widgets/types.ts';

/** A plain record of anything. */
export type Bag = Record<string, any>;

/** The options record a screen was started with (`startPage(name, callback, options)`). */
export type ScreenOptions = Record<string, any>;

/** The named elements of a screen: every `id` / `data-viewname` element, then every bound element. */
export type ScreenElements = Record<string, HTMLElement>;

/** The bound fields of a screen's view model, by bind name. */
export type ScreenFields = Record<string, any>;

/** A thing a Controller releases when it is disposed. */
export type Releasable = { dispose(): void } | (() => void);

/** The hidden members of a view model (see the binding module). */
export interface ViewModelMembers {
  /** Writes every field named by a bound element below `container` from the model's member of that name. */
  fill(model: object | null | undefined, container?: Element | string): void;
  /** A new view model over every bound element of the screen, nested views and later elements included. */
  readonly all: ViewModel;
  /** Writes the empty text into every bound element below `container`. */
  clear(container?: Element | string): void;
  /** A new record with one field for each given bound element. */
  get(elements: Iterable<Element> | ArrayLike<Element> | Element): ViewModel;
}

/** The view model `db`: one live field per bound element, read from and written to the element. */
export type ViewModel<F extends object = ScreenFields> = F & ViewModelMembers;

/**
 * The element lookup `$$`: called with nothing (or a boolean) it gives the screen element; with a
 * selector, the elements below it that match (with `true`, leaving out those inside nested views).
 * Its members are the screen's named elements, made once when the Controller is built.
 */
export type ElementLookup<E extends object = ScreenElements> = {
  (): HTMLElement;
  (whole: boolean): HTMLElement;
  (selector: string, outsideNestedViews?: boolean): HTMLElement[];
} & E;

/** The failure record of one field that did not pass validation. */
export interface ValidationFailure {
  element: HTMLElement;
  errorText: string;
  [setting: string]: unknown;
}

/** True when every field passed; otherwise the failures in document order, with the failing fields. */
export type ValidationResult = true | (ValidationFailure[] & { elements: HTMLElement[] });

/** Default classes and selector for marking validated fields. */
export interface ValidationDefaults {
  classSelector?: string;
  classError?: string;
  classSuccess?: string;
}

/** The record a controller is built from. */
export interface ControllerDescriptor {
  uniqueid: string;
  parentid: number | string;
  url: string;
  clientModel?: ScreenOptions;
  name?: string;
  bag?: Bag;
  isdebug?: boolean;
  multipleInstance?: boolean;
  methods?: Array<{ name: string; url: string; parameters?: string[] }>;
  onDemandViews?: Array<{ name: string; url: string; clientModel?: ScreenOptions; multipleInstance?: boolean }>;
  multipleInstanceViews?: Array<{ name: string; url: string; clientModel?: ScreenOptions; multipleInstance?: boolean }>;
  jssources?: string[];
}

/** The Controller as screen logic sees it (`self`). */
export interface ScreenController<
  O extends object = ScreenOptions,
  E extends object = ScreenElements,
  F extends object = ScreenFields,
> {
  /** The Controller's id, also the screen element's `id`. Read-only. */
  readonly id: string;
  readonly isdebug: boolean;
  /** Given a name, that member of the descriptor; given nothing, the descriptor. */
  properties(): ControllerDescriptor;
  properties<K extends keyof ControllerDescriptor>(name: K): ControllerDescriptor[K];
  /** The parent Controller of a child view; null for a top-level screen. */
  readonly parent: ScreenController | null;
  readonly bag: Bag;
  readonly options: O;
  /** The element lookup (`$$`). */
  readonly $: ElementLookup<E>;
  /** A new view model over the screen's bound elements each time it is read. */
  readonly databind: ViewModel<F>;
  /** Enter moves the focus to the next field (default true). */
  focusByEnter: boolean;
  validationDefaults: ValidationDefaults;
  /** Raised after the screen is loaded, with the Controller. */
  readonly onLoaded: EventChannel<ScreenController, ScreenController>;
  /** Raised 100 ms after `resize()`, with the Controller and `{ width, height }`. */
  readonly onResize: EventChannel<ScreenController, { width: number; height: number }>;
  /** Raised first by `dispose()`; a listener answering false keeps the screen open. */
  readonly onDispose: EventChannel<ScreenController, void>;
  /** Closes the screen: listeners told, element faded out and removed, everything it owns released. */
  dispose(): void;
  /** Sizes the screen 100 ms later (default: the window) and tells `onResize` and child views. */
  resize(width?: number, height?: number): void;
  /** Hosts the screen element in a modal dialog; closing the dialog by any means closes the screen. */
  showInDialog(options?: DialogOptions): DialogHandle;
  /** The screen element's background (any CSS background value). Write-only. */
  background: string;
  /** Padding in pixels; the top also gets `statusHeight`. Write-only. */
  padding: number;
  /** Pixels added to the top padding (the phone's status bar). */
  statusHeight: number;
  /** True once `dispose()` has run to its end. */
  readonly disposed: boolean;

  /** Validates the fields below `container` (setup mode only puts masks, filters and lengths). */
  validate(container?: Element | string, setup?: boolean): ValidationResult;
  /** True when no field failed; with `showError`, lists the failing fields in an alert. */
  isValid(showError?: boolean): boolean;
  isValid(container?: Element | string, showError?: boolean): boolean;
  getInvalid(container?: Element | string): ValidationResult;
  refreshValidation(): ValidationResult;
  addValidate(element: Element, options?: Record<string, unknown>): void;

  /** Takes ownership of a resource: released (once) when the Controller is disposed. Returns it. */
  own<T extends Releasable>(resource: T): T;
  /** A one-shot timer cleared when the Controller is disposed. */
  timeout(fn: () => void, ms?: number): number;
  /** A repeating timer cleared when the Controller is disposed. */
  interval(fn: () => void, ms: number): number;
  /** An event listener removed when the Controller is disposed. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget, type: K | (string & {}), handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions): void;
  /** Aborted when the Controller is disposed: pass it to requests so that none lands on a closed screen. */
  readonly signal: AbortSignal;

  /** Handlers and other members the screen logic sets. */
  [member: string]: any;
}

/**
 * A screen's logic: runs once per opened screen with the Controller as `this` and the arguments
 * (Controller, element lookup, bag, options, view model). Its result is ignored.
 */
export type ScreenLogic<
  O extends object = ScreenOptions,
  E extends object = ScreenElements,
  F extends object = ScreenFields,
> = (
  this: ScreenController<O, E, F>,
  self: ScreenController<O, E, F>,
  $$: ElementLookup<E>,
  bag: Bag,
  options: O,
  db: ViewModel<F>,
) => void;

const compiled = new Map<string, ScreenLogic<any, any, any>[]>();

/** Screen names are lower case words joined by underscores (`settings_changePass` keeps its capital). */
const SCREEN_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * Registers the compiled logic of the screen `name`. A screen may register more than one logic
 * function: they run in registration order.
 */
export function defineScreen<
  O extends object = ScreenOptions,
  E extends object = ScreenElements,
  F extends object = ScreenFields,
>(name: string, logic: ScreenLogic<O, E, F>): void {
  if (!SCREEN_NAME.test(name)) throw new Error(`invalid screen name '${name}'`);
  if (typeof logic !== 'function') throw new Error(`screen logic of '${name}' is not a function`);
  let list = compiled.get(name);
  if (!list) compiled.set(name, (list = []));
  list.push(logic);
}

/** The compiled logic of `name`, in registration order (empty when the screen has none). */
export function compiledLogic(name: string): ScreenLogic<any, any, any>[] {
  return compiled.get(name)?.slice() ?? [];
}

/** True for a valid screen name (what `startPage` accepts). */
export function isScreenName(name: unknown): name is string {
  return typeof name === 'string' && SCREEN_NAME.test(name);
}
