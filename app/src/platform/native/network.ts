import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, LogPort, NetworkPort } from '../ports';
import { messageOf } from '../web/result';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export interface NativeNetwork extends NetworkPort {
  /** Reads the state once and follows its changes from then on. */
  load(): Promise<void>;
}

const typeOf = (status: ConnectionStatus): ConnectionType =>
  status.connected ? status.connectionType : 'none';

export function createNativeNetwork(network: NetworkLike, log: LogPort): NativeNetwork {
  // Until the first answer nothing is known; "unknown" does not count as offline.
  let last: ConnectionType = 'unknown';
  return {
    load: async () => {
      try {
        await network.addListener('networkStatusChange', (status) => {
          last = typeOf(status);
        });
        last = typeOf(await network.getStatus());
      } catch (error) {
        log.error(`network: status not available: ${messageOf(error)}`);
      }
    },
    connectionType: () => last,
  } satisfies NativeNetwork;
}
