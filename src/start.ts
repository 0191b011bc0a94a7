/** Opens the first screen: the home screen for a signed-in account, else the sign-in screen. */
export async function startApp(): Promise<void> {
  // filled in with the start screens
}
