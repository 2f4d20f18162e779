/** Stands in for the PWA plugin's virtual module where the plugin does not run (unit tests): no service worker. */
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {}
}
