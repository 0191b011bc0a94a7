/** Makes the page runtime ready: the controller registry, the widgets, the process-wide names. */
export function installRuntime(): void {
  // filled in by the page loader and widgets
}
