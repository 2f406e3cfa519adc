// QVN-STAND-IN
// The simulated native host, installed before any page script on dev and test pages
// (never in the shipped build): `AndroidNative` for the bridge, `QVNSimHost` for tests.
import { createSimHost } from './host';

if (!window.AndroidNative) {
  const host = createSimHost();
  window.AndroidNative = host.native;
  window.QVNSimHost = host.control;
}
