/** A platform service the module carries for its host. */
export interface PlatformPlugin {
  readonly name: string;
  /** Sets the service up over the window and returns it. */
  register(view: Window): object;
}

/** Opens a URL outside the module. Registered at start-up; nothing in the module calls it. */
export const urlLauncher: PlatformPlugin = {
  name: 'url_launcher',
  register: (view) => ({
    launch: (url: string) => view.open(new URL(url).href, '_blank', 'noopener'),
  }),
};

const registered = new Map<string, object>();

/** Registers every plugin; one that fails is reported on the console and start-up goes on. */
export function registerPlugins(
  view: Window,
  plugins: readonly PlatformPlugin[] = [urlLauncher],
): ReadonlyMap<string, object> {
  for (const plugin of plugins) {
    try {
      registered.set(plugin.name, plugin.register(view));
    } catch (error) {
      console.log(`Plugin registration failed: ${plugin.name}: ${String(error)}`);
    }
  }
  return registered;
}
