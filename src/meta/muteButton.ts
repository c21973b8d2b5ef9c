// The sound button shared by the menu and the pause overlay: shows the current
// state, waits for one press, toggles and saves the `muted` flag locally.

import type { SceneNode, Settings } from "../assets/records";
import type { CancellationToken } from "../core/cancellation";
import type { Inventory } from "./inventory";
import { host } from "../core/host";
import * as audio from "../input/audio";
import * as button from "../input/button";
import * as storage from "../services/storage";
import type { MenuServices } from "./menuServices";

/** What a mute button calls: the sound output, the press wait and the local save. */
export type MuteServices = Pick<MenuServices, "audio" | "buttons" | "storage">;

/**
 * The real modules' members a mute button calls, for the menu's record and the pause
 * overlay (members, not the modules as values, which would keep every export alive).
 */
export const moduleMuteServices: MuteServices = {
  audio: { play: audio.play, detunedSource: audio.detunedSource, setMute: audio.setMute, sfx: audio.sfx },
  buttons: { select: button.select, selectPrimary: button.selectPrimary },
  storage: { persist: storage.persist },
};

/** One cycle of a mute button; completes after one press. */
export async function handleMuteButton(
  save: Inventory,
  muteButton: SceneNode,
  settings: Settings,
  token: CancellationToken,
  { audio, buttons, storage }: MuteServices,
): Promise<void> {
  const menu = settings.menuPrefab?.Menu;
  const image = muteButton.Image;
  if (image && menu) image.m_Sprite = save.muted === true ? menu.spriteSoundOff : menu.spriteSoundOn;
  muteButton._accessibleName = save.muted === true ? "Unmute sound" : "Mute sound";
  await buttons.select(muteButton, token);
  save.muted = save.muted !== true;
  // Wall clock through the host, so tests can move it.
  save._timeStamp = host.now();
  audio.setMute(save.muted);
  storage.persist(save).catch((error: unknown) => console.error("Save failed:", error));
}
