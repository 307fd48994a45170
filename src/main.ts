import './ui/styles.css';
import { startApp } from './app';
import type { Host } from './host/host';
import { createWebHost } from './host/web';
import { screenTable } from './screen-table';
import { buildSettings } from './settings';

// Inside the phone shell, Capacitor's bridge has set up window.Capacitor before this script
// runs. Asking it directly keeps @capacitor/core and every plugin out of the web build's
// first screen: the native host is fetched only on the phone.
function inPhoneShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

const mount = document.getElementById('app');
if (mount) {
  const settings = buildSettings();
  // index.html's splash stays until the shell, which draws the same, is in the page.
  const start = (host: Host) => {
    startApp(host, settings, screenTable, mount);
    mount.querySelector(':scope > .splash')?.remove();
  };
  if (inPhoneShell()) {
    void import('./host/native')
      .then(({ createNativeHost }) => createNativeHost({ googleClientId: settings.googleClientId }))
      .then(start);
  } else {
    start(createWebHost());
  }
}
