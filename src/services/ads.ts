// Advertising through the phone bridge: banner, rewarded video. Without a bridge
// nothing is called, and the video counts as ready and as rewarded.

import { call, fire, isPresent } from "./bridge";
import { config } from "./config";

export function init(): void {
  if (isPresent()) fire("AdMob", "init");
}

export function showBanner(): void {
  if (isPresent()) fire("AdMob", "showBanner", [config.bannerAdUnit]);
}

export function hideBanner(): void {
  if (isPresent()) fire("AdMob", "hideBanner");
}

export function loadRewardedAd(): void {
  if (isPresent()) fire("AdMob", "loadRewardedAd");
}

/** Whether a rewarded video can be shown now; a failure is logged and counts as false. */
export async function hasRewardedAd(): Promise<boolean> {
  if (!isPresent()) return true;
  try {
    return (await call("AdMob", "hasRewardedAd")) === true;
  } catch (error) {
    console.error("AdMob.hasRewardedAd failed:", error);
    return false;
  }
}

/** Shows the video; true when the player earned the reward. A failure is an error. */
export async function showRewardedAd(): Promise<boolean> {
  if (!isPresent()) return true;
  return (await call("AdMob", "showRewardedAd")) === true;
}
