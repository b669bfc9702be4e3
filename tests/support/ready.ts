import packageJson from '../../package.json' with { type: 'json' };
import { PROTOCOL_VERSION } from '../../src/platform/bridge/protocol';
import type { ReadyMessage } from '../../src/platform/bridge/protocol';

/** The `ready` the module sends: this protocol version and the version in package.json. */
export const READY: ReadyMessage = {
  type: 'ready',
  protocolVersion: PROTOCOL_VERSION,
  moduleVersion: packageJson.version,
};
