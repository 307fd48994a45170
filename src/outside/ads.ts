import type { Host } from '../host/host';
import type { Settings } from '../settings';

function onAndroid(host: Host): boolean {
  return host.userAgent().toLowerCase().includes('android');
}

/** Run at every start: the banner at the bottom, one interstitial prepared. */
export function setUpAds(host: Host, settings: Settings): void {
  const android = onAndroid(host);
  if (!host.ads.available()) return;
  host.ads.createBanner({
    adUnit: android ? settings.bannerAdUnit : undefined,
    position: 'bottom-center',
    autoShow: true,
  });
  host.ads.prepareInterstitial({
    adUnit: android ? settings.interstitialAdUnit : undefined,
    autoShow: false,
  });
}

/** Does not wait: the caller changes screen at once and the ad covers it when it shows. */
export function showInterstitial(host: Host): void {
  if (host.ads.available()) host.ads.showInterstitial();
}
