// The app-update entry point: the host runs its own check and shows its own screens;
// the page only waits for the reply.
import type { HalvekAppUpdatesApi, QVNBridgeApi } from './bridge-types';
import { publish, service } from './services';

export type { HalvekAppUpdatesApi };

export function createAppUpdates(bridge: QVNBridgeApi): HalvekAppUpdatesApi {
  return Object.freeze({
    check: () => bridge.request('appUpdateCheck', {}),
  });
}

/** Created with the bridge and never changed afterwards. */
export function install(): HalvekAppUpdatesApi | undefined {
  const bridge = service('QVNBridge');
  if (!bridge) return undefined;
  return publish('HalvekAppUpdates', createAppUpdates(bridge));
}
