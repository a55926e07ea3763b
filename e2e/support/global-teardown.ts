/**
 * Stops the shared server; does nothing if setup stored none.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__vostriaServer?.stop();
  globalThis.__vostriaServer = undefined;
}
