// Stand-ins for the modules around the flows in their unit tests: sound, ads, events,
// saves, the cloud, the shell and the leaderboards, all quiet and answering at once.

import { vi } from "vitest";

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
export const fakeAds = (hasRewarded: boolean) => ({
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
export const fakeBridge = () => ({ isPresent: vi.fn(() => false), exitApp: vi.fn() });

/** The leaderboards screen. */
export const fakeLeaderboards = () => ({ showLeaderboards: vi.fn() });
