/** One platform plug-in the app registers at start-up. */
export interface PluginRegistration {
  name: string;
  register: () => void;
}

/**
 * Registers the plug-ins in order, each in its own guard: one that fails is logged and the next one
 * still runs, so start-up always goes on. Returns the names that failed.
 */
export function registerPlugins(plugins: readonly PluginRegistration[], log: (line: string) => void = console.error): string[] {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      log(`[app] registering the ${plugin.name} plug-in failed (${error instanceof Error ? error.message : String(error)}); the app may not work as expected`);
    }
  }
  return failed;
}
