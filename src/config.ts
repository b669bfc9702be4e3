// Build-time settings, compiled in by Vite from the environment (see vite.config.ts and the README).
declare const __API_HOST__: string;
declare const __SUPPORT_HANDLE__: string;
declare const __HOST_ORIGINS__: readonly string[];
declare const __MODULE_VERSION__: string;

/** Host name of the member API, optionally with a `:port` for local development. */
export const ApiHost: string = __API_HOST__;

/** Support account handle that ends the default tips title. */
export const SupportHandle: string = __SUPPORT_HANDLE__;

/** Origins (besides the module's own) whose parent window may drive the iframe transport. */
export const HostOrigins: readonly string[] = __HOST_ORIGINS__;

/** The module's version (package.json's "version"), as the release manifest and `ready` give it. */
export const ModuleVersion: string = __MODULE_VERSION__;
