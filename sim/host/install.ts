// QVN-STAND-IN
// The simulated native host, installed before any page script on dev and test pages
// (never in the shipped build): `AndroidNative` for the bridge, `QVNSimHost` for tests.
import { createSimHost } from './host';

if (!window.AndroidNative) {
  const setup = window.QVNSimSetup ?? {};
  const host = createSimHost({ settings: setup.settings });
  for (const { action, reply } of setup.scripts ?? []) host.control.script(action, reply);
  if (setup.testImage) host.control.setTestImage(setup.testImage);
  if (typeof setup.testProject === 'string') host.control.setTestProject(setup.testProject);
  window.AndroidNative = host.native;
  window.QVNSimHost = host.control;
}
