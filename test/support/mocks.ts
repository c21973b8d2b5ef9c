// Stand-ins for the modules around the flows in their unit tests: sound, ads, events,
// saves, the cloud, the shell and the leaderboards, all quiet and answering at once;
// and the menu's services record made of them.

import { beforeEach, vi } from "vitest";
import { setMenuServices, type MenuServices } from "../../src/meta/menuServices";
import { fakeBackButton, fakeSelect } from "./buttons";

// Each is a module factory for `vi.mock` (which has to be written in the test file itself).

/** The audio module: nothing plays, and loading a sound never finishes. */
export const fakeAudio = () => ({
  init: vi.fn(async () => {}),
  load: vi.fn(() => new Promise(() => {})),
  play: vi.fn(),
  detunedSource: vi.fn(() => "detuned"),
  sfx: { collect: "collect", powerupCollect: "powerupCollect" },
  setMute: vi.fn(),
});

/** The ads module, with or without a rewarded video to offer; a shown video is always watched. */
const fakeAds = (hasRewarded: boolean) => ({
  loadRewardedAd: vi.fn(),
  showBanner: vi.fn(),
  hideBanner: vi.fn(),
  hasRewardedAd: vi.fn(async () => hasRewarded),
  showRewardedAd: vi.fn(async () => true),
});

/** The analytics events module. */
export const fakeEvents = () => ({ send: vi.fn() });

/** The local save module: saves succeed, a load finds an empty record. */
export const fakeStorage = () => ({ persist: vi.fn(async () => {}), load: vi.fn(async () => ({})) });

/** The cloud module: saves and scores succeed, a load finds nothing. */
export const fakeCloud = () => ({
  persist: vi.fn(async () => {}),
  sendScore: vi.fn(async () => {}),
  load: vi.fn(async () => undefined),
});

/** The native bridge: no shell around the game. */
const fakeBridge = () => ({ isPresent: vi.fn(() => false), exitApp: vi.fn() });

/** The menu's services record of the stand-ins above, with buttons and a back button that a test presses. */
export function fakeMenuServices(hasRewarded = false) {
  return {
    ads: fakeAds(hasRewarded),
    storage: fakeStorage(),
    cloud: fakeCloud(),
    bridge: fakeBridge(),
    events: fakeEvents(),
    audio: fakeAudio(),
    buttons: { select: fakeSelect, selectPrimary: fakeSelect },
    backButton: fakeBackButton,
    showLeaderboards: vi.fn<MenuServices["showLeaderboards"]>(async () => {}),
  };
}

export type FakeMenuServices = ReturnType<typeof fakeMenuServices>;

/** Before each test of the calling file, hands the menu one stand-in record; returns it, for the tests to script and inspect. */
export function useFakeMenuServices(hasRewarded = false): FakeMenuServices {
  const services = fakeMenuServices(hasRewarded);
  // The stand-ins answer with test values (sound names for buffers), not the real types.
  beforeEach(() => setMenuServices(services as unknown as MenuServices));
  return services;
}
