/**
 * Makes the page runtime ready: a controller registry with a new id, the two listeners every screen
 * gets when it is loaded (widgets named by `data-plugin`, then the `focus` class of form fields), and
 * one start of the top-level queue once the main page has loaded.
 */
import { ControllerBase } from './controller.ts';
import { getGuid } from './guid.ts';
import { morvel } from './loader.ts';
import { focusListener, pluginListener } from './widgets/plugins.ts';

let installed = false;

export function installRuntime(): void {
  if (installed) return;
  installed = true;
  morvel.create(getGuid());
  // Newest first: the widget listener runs before the focus listener.
  ControllerBase.onLoaded(focusListener, 'runtime:focus');
  ControllerBase.onLoaded(pluginListener, 'runtime:plugins');
  const startTopLevel = () => morvel.current.startQueue(-1);
  if (document.readyState === 'complete') queueMicrotask(startTopLevel);
  else window.addEventListener('load', startTopLevel, { once: true });
}
