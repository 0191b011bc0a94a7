/** The start-up sequence: database, settings, method table, decoder, the process-wide record. */
export async function bootstrap(): Promise<void> {
  // filled in with the service client
}
