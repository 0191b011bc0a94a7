/** Installs the bridge to the native host and the host's entry points. */
export function installBridge(): void {
  // filled in with the native bridge
}
