// Reads and checks the build-time settings. Shared by the Vite, Vitest and host-simulator configs.
import packageJson from '../package.json' with { type: 'json' };

export const DEFAULT_API_HOST = 'api.member.example.com';
export const DEFAULT_SUPPORT_HANDLE = '@member_support';

/** The module's version, from package.json; compiled in, so the bundle carries it as a string. */
export const MODULE_VERSION: string = packageJson.version;

export interface BuildSettings {
  apiHost: string;
  supportHandle: string;
  hostOrigins: string;
}

// A host name (labels of letters, digits and hyphens) with an optional port, nothing else.
const API_HOST_FORM =
  /^(?=.{1,253}(:|$))[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::[0-9]{1,5})?$/;

export function checkApiHost(value: string): string {
  if (!API_HOST_FORM.test(value)) {
    throw new Error(
      `API_HOST must be a host name with an optional :port and nothing else (no scheme, path, query, user part or spaces); got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The entries of a comma-separated HOST_ORIGINS value, trimmed, without empty ones. */
export function hostOriginList(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Each comma-separated entry must be an origin as browsers write it: scheme://host[:port]. */
export function checkHostOrigins(value: string): string {
  for (const entry of hostOriginList(value)) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== entry) {
      throw new Error(
        `HOST_ORIGINS entries must be origins like https://host.example or http://localhost:8080; got ${JSON.stringify(entry)}`,
      );
    }
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    apiHost: checkApiHost(env.API_HOST ?? DEFAULT_API_HOST),
    supportHandle: env.SUPPORT_HANDLE ?? DEFAULT_SUPPORT_HANDLE,
    hostOrigins: checkHostOrigins(env.HOST_ORIGINS ?? ''),
  };
}

export function defineSettings(settings: BuildSettings): Record<string, string> {
  return {
    __API_HOST__: JSON.stringify(settings.apiHost),
    __SUPPORT_HANDLE__: JSON.stringify(settings.supportHandle),
    __HOST_ORIGINS__: JSON.stringify(hostOriginList(settings.hostOrigins)),
    __MODULE_VERSION__: JSON.stringify(MODULE_VERSION),
  };
}

/** The member API's origin as the module calls it: plain http for hosts that contain "beta". */
export function apiOrigin(apiHost: string): string {
  return `${apiHost.includes('beta') ? 'http' : 'https'}://${apiHost}`;
}
