// The app-update entry point: the host runs its own check and shows its own screens;
// the page only waits for the reply.
import type { HalvekAppUpdatesApi, QVNBridgeApi } from './bridge-types';

export function createAppUpdates(bridge: QVNBridgeApi): HalvekAppUpdatesApi {
  return Object.freeze({
    check: () => bridge.request('appUpdateCheck', {}),
  });
}

/** Created with the bridge and never changed afterwards. */
export function install(): HalvekAppUpdatesApi | undefined {
  const bridge = window.QVNBridge;
  if (!bridge) return undefined;
  const updates = createAppUpdates(bridge);
  window.HalvekAppUpdates = updates;
  return updates;
}
