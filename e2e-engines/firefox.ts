// Firefox ESR over WebDriver BiDi (puppeteer-core speaks it to Firefox directly; Debian has no
// geckodriver), headless, on a profile of its own. Every request goes through the loopback proxy,
// localhost too, and the profile turns off Firefox's own background traffic, so that the proxy's
// list of refused requests is the app's alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Dialog } from 'puppeteer-core';
import { tapWhenReady, ANDROID_FIREFOX_UA, BURLINGTON, PHONE, type Engine } from './engine';
import { findEngines } from '../scripts/engine-paths.mjs';

function preferences(proxyPort: number): Record<string, unknown> {
  const position = JSON.stringify({ location: { lat: BURLINGTON.latitude, lng: BURLINGTON.longitude }, accuracy: 10 });
  return {
    'general.useragent.override': ANDROID_FIREFOX_UA,
    'dom.w3c_touch_events.enabled': 1,
    // all traffic through the proxy, this machine's included
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': proxyPort,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': proxyPort,
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': true,
    'network.proxy.share_proxy_settings': true,
    // the position: the network provider asks this data URL, and the prompt is answered yes
    'geo.provider.network.url': `data:application/json,${encodeURIComponent(position)}`,
    'geo.provider.testing': true,
    'geo.provider.use_geoclue': false,
    'geo.provider.use_gpsd': false,
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    'permissions.default.geo': 1,
    // Firefox's own traffic, off
    'app.update.enabled': false,
    'app.update.auto': false,
    'app.normandy.enabled': false,
    'app.shield.optoutstudies.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.blockedURIs.enabled': false,
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'browser.safebrowsing.provider.google4.updateURL': '',
    'browser.newtabpage.enabled': false,
    'browser.newtabpage.activity-stream.feeds.system.topstories': false,
    'browser.newtabpage.activity-stream.feeds.section.topstories': false,
    'browser.newtabpage.activity-stream.default.sites': '',
    'browser.startup.homepage_override.mstone': 'ignore',
    'browser.startup.page': 0,
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'browser.search.geoSpecificDefaults': false,
    'browser.search.update': false,
    'browser.topsites.contile.enabled': false,
    'browser.urlbar.suggest.quicksuggest.sponsored': false,
    'browser.ping-centre.telemetry': false,
    'captivedetect.canonicalURL': '',
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.http.speculative-parallel-limit': 0,
    'network.trr.mode': 5,
    'datareporting.healthreport.uploadEnabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.server': '',
    'toolkit.telemetry.archive.enabled': false,
    'extensions.update.enabled': false,
    'extensions.getAddons.cache.enabled': false,
    'extensions.blocklist.enabled': false,
    'extensions.systemAddon.update.enabled': false,
    'services.settings.server': 'data:,#remote-settings-dummy/v1',
    'media.gmp-manager.url': '',
    'media.gmp-gmpopenh264.enabled': false,
    'security.OCSP.enabled': 0,
    'security.remote_settings.crlite_filters.enabled': false,
    'security.remote_settings.intermediates.enabled': false,
    'identity.fxaccounts.enabled': false,
    'messaging-system.rsexperimentloader.enabled': false,
  };
}

/** Firefox at the phone's size with Android's Firefox user agent, its traffic through the proxy */
export async function launchFirefox(proxyPort: number): Promise<Engine> {
  const executablePath = findEngines().firefox;
  if (!executablePath) throw new Error('Firefox ESR is missing: run node scripts/ensure-engines.mjs');
  const profile = mkdtempSync(join(tmpdir(), 'qor-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox', executablePath, headless: true, userDataDir: profile, extraPrefsFirefox: preferences(proxyPort),
    // the journeys' own waits bound every step; the protocol's default of 180 s would hide a hang
    protocolTimeout: 60_000,
    // Firefox's test switch: it refuses any connection that is not to this machine, and lets the
    // profile turn off the remote settings sync, which a release build otherwise keeps
    env: { ...process.env, MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
  });
  const page = (await browser.pages())[0] ?? await browser.newPage();
  await page.setViewport({ width: PHONE.width, height: PHONE.height, hasTouch: true, isMobile: true });
  const dialogs: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const run = <T>(body: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(`(function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  return {
    name: 'firefox',
    dialogs,
    // the profile answers the position prompt (geo.prompt.testing)
    answerPositionPrompt: async () => undefined,
    goto: async (url) => { await page.goto(url, { waitUntil: 'load' }); },
    reload: async () => { await page.reload({ waitUntil: 'load' }); },
    run,
    tap: (selector) => tapWhenReady(run, selector, async (x, y) => {
      await page.touchscreen.tap(x, y);
      return undefined;
    }),
    type: async (selector, text) => {
      await page.$eval(selector, (el) => { (el as HTMLInputElement).value = ''; });
      await page.type(selector, text);
    },
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
