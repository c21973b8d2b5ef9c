// What the menu, its reward flow and the mute button call beyond the menu itself, as
// one record: ads, saves, the cloud, the shell, analytics, sound, buttons, the back
// button and the leaderboards screen. The entry sets the real one at start.

import type * as ads from "../services/ads";
import type * as bridge from "../services/bridge";
import type * as cloud from "../services/cloud";
import type * as events from "../services/events";
import type * as storage from "../services/storage";
import type * as audio from "../input/audio";
import type * as button from "../input/button";
import type * as input from "../input/input";
import type * as leaderboards from "./leaderboards";

/** The functions the menu reaches outside its own folder, by the module that owns each. */
export interface MenuServices {
  ads: Pick<typeof ads, "loadRewardedAd" | "showBanner" | "hideBanner" | "hasRewardedAd" | "showRewardedAd">;
  storage: Pick<typeof storage, "persist">;
  cloud: Pick<typeof cloud, "persist" | "sendScore">;
  bridge: Pick<typeof bridge, "isPresent" | "exitApp">;
  events: Pick<typeof events, "send">;
  audio: Pick<typeof audio, "play" | "detunedSource" | "setMute" | "sfx">;
  buttons: Pick<typeof button, "select" | "selectPrimary">;
  backButton: typeof input.backButton;
  showLeaderboards: typeof leaderboards.showLeaderboards;
}

let current: MenuServices | undefined;

/** Sets the record the menu calls through, once at start (tests: a stand-in each). */
export function setMenuServices(services: MenuServices): void {
  current = services;
}

/** The record set at start; a menu opened before it is a fault of the entry. */
export function menuServices(): MenuServices {
  if (!current) throw new Error("The menu's services are not set: the entry sets them before the first menu");
  return current;
}
