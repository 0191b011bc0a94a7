/**
 * Reports an error without ending the caller's work: the page's error event gets it (and the
 * console shows it), as an uncaught error would, while the code that caught it goes on.
 */
export function reportLater(err: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else queueMicrotask(() => { throw err; });
}
