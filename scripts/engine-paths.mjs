// Where Debian puts the engines of the engine journeys; each can be overridden by a variable.
import { existsSync } from 'node:fs';

const first = (paths) => paths.find((p) => p && existsSync(p)) ?? null;

export function findEngines() {
  return {
    webkitDriver: first([process.env.WEBKIT_DRIVER_PATH, '/usr/bin/WebKitWebDriver']),
    // MiniBrowser is not on PATH: it sits among libwebkit2gtk's own programs
    miniBrowser: first([
      process.env.MINIBROWSER_PATH,
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    ]),
    firefox: first([process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/lib/firefox-esr/firefox-esr']),
    xvfb: first([process.env.XVFB_PATH, '/usr/bin/Xvfb']),
    // WebKitGTK's position: GeoClue, its demo agent, a bus of its own, and a click on the browser's prompt
    geoclue: first(['/usr/libexec/geoclue']),
    geoclueAgent: first(['/usr/libexec/geoclue-2.0/demos/agent']),
    dbusDaemon: first(['/usr/bin/dbus-daemon']),
    xdotool: first([process.env.XDOTOOL_PATH, '/usr/bin/xdotool']),
  };
}
