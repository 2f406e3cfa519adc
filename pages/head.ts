// Runs in the page head, before the style sheets are applied to the main area:
// the theme first (opening state, title, stored mode), then the bridge and the update entry.
// Each line is filled in as its module lands; the order is the page's start-up order.
import '../styles/base.css';
// import { install as installTheme } from '../frame/theme';
// import { install as installBridge } from '../frame/bridge';
// import { install as installAppUpdates } from '../frame/app-updates';

// installTheme();
// installBridge();
// installAppUpdates();
