/**
 * The page's layers and which one is in use. Full-window screens stack in the main container, dialogs
 * stack over them; the newest of all is the one the user works in. Every layer under it is inert and
 * hidden from assistive technology, so that neither the Tab key nor a screen reader reaches a control
 * that cannot be seen. A layer that opens takes the focus (unless the user already works inside it),
 * and one that closes gives it back to the control it was opened from, when that control is in the
 * layer now on top.
 */
/** The id of the main container, where screen elements are placed. */
export const CONTAINER_ID = 'container';

/** Marks the layers this module made inert (so that it only ever undoes its own). */
const MARK = 'data-rx-under';
const DIALOG_LAYER = 'rx-dialog-layer';

/** Layers on their way out (faded out before they leave the document). */
const closing = new WeakSet<Element>();
/** The control that had the focus when each layer opened. */
const openers = new WeakMap<Element, HTMLElement>();

/** True for a full-window screen in the main container (not the page's early copy of one). */
function isScreenLayer(el: Element): boolean {
  return el.classList.contains('rx-screen') && !el.classList.contains('rx-screen-in-dialog') && !el.hasAttribute('data-early');
}

/** The open layers, bottom first: the container's screens, then the dialogs. */
export function openLayers(): HTMLElement[] {
  const container = document.getElementById(CONTAINER_ID);
  const screens = container ? Array.from(container.children).filter(isScreenLayer) : [];
  const dialogs = Array.from(document.body.children).filter((el) => el.classList.contains(DIALOG_LAYER) && !el.classList.contains('rx-closing'));
  return [...screens, ...dialogs].filter((el): el is HTMLElement => el instanceof HTMLElement && !closing.has(el));
}

/** The layer in use (null when none is open). */
export function topLayer(): HTMLElement | null {
  const layers = openLayers();
  return layers[layers.length - 1] ?? null;
}

/** Makes every layer but the top one inert and hidden; gives the top one (and the closing ones) back. */
export function refreshLayers(): void {
  const layers = openLayers();
  const top = layers[layers.length - 1];
  const under = new Set(layers.slice(0, -1));
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${MARK}]`))) {
    if (under.has(el)) continue;
    el.inert = false;
    el.removeAttribute('aria-hidden');
    el.removeAttribute(MARK);
  }
  for (const el of under) {
    if (el === top || el.hasAttribute(MARK)) continue;
    el.setAttribute(MARK, '');
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
  }
}

/** True when nothing the user can work with has the focus. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement || !!active.closest('[inert]');
}

function focusable(el: HTMLElement | undefined | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0;
}

/**
 * A layer has opened: the ones under it become inert. With `focusTarget` the focus moves there unless
 * the user already works somewhere that stays in use; without, the layer moves it itself (a screen
 * focuses its first field a moment after it has loaded).
 */
export function layerOpened(layer: HTMLElement, focusTarget?: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !layer.contains(active)) openers.set(layer, active);
  refreshLayers();
  if (!focusTarget || topLayer() !== layer) return;
  if (!focusLost()) return;
  if (!focusTarget.hasAttribute('tabindex')) focusTarget.tabIndex = -1;
  focusTarget.focus({ preventScroll: true });
}

/**
 * A layer is closing: the one under it is in use again, and the focus, if it was in the closing layer
 * (or nowhere), goes back to the control the layer was opened from, else to the layer now on top.
 */
export function layerClosing(layer: HTMLElement): void {
  const hadFocus = layer.contains(document.activeElement) || focusLost();
  closing.add(layer);
  refreshLayers();
  // While it fades out, nothing in it takes the focus or a key.
  layer.inert = true;
  if (!hadFocus) return;
  const opener = openers.get(layer);
  openers.delete(layer);
  const top = topLayer();
  if (focusable(opener) && (!top || top.contains(opener))) {
    opener.focus({ preventScroll: true });
    return;
  }
  if (!top) return;
  const target = top.classList.contains(DIALOG_LAYER) ? top.querySelector<HTMLElement>('[role="dialog"]') ?? top : top;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
