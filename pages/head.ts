// Runs in the page head: the theme first (opening state, title, stored mode), then
// the style sheets, then the bridge and the update entry, before the configuration
// and every other module.
import { install as installTheme } from '../frame/theme';
import '../styles/base.css';
import { install as installBridge } from '../frame/bridge';
import { install as installAppUpdates } from '../frame/app-updates';
import { install as installUpdateEntry } from '../frame/app-updates-entry';

installTheme();
installBridge();
installAppUpdates();
installUpdateEntry();
