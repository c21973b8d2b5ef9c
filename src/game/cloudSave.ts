// A signed-in start's save: of the device's and the cloud's records, the one
// `pickNewerInventory` chooses. A chunk of its own with the cloud's code, since a page
// without the phone shell never signs in.

import { host } from "../core/host";
import { whenAll } from "../core/tasks";
import type { InventoryLimits } from "../meta/inventory";
import { pickNewerInventory } from "../meta/saveChoice";
import * as cloud from "../services/cloud";
import * as storage from "../services/storage";

/**
 * The record to play with. The choice is logged, and a losing record that holds
 * anything is set aside beside the save, since the menu's first save writes the chosen
 * one over both copies.
 */
export async function chooseSave(
  local: Promise<Record<string, unknown>>,
  idToken: string,
  userId: string | undefined,
  limits: InventoryLimits,
): Promise<Record<string, unknown>> {
  const [localRecord, cloudRecord] = (await whenAll(local, cloud.load(idToken, userId))) as Record<string, unknown>[];
  const choice = pickNewerInventory(localRecord, cloudRecord, host.now(), limits);
  const other = choice.from === "local" ? "cloud" : "local";
  const holdsData = Object.keys(choice.other).some((key) => key !== "_timeStamp");
  const same = JSON.stringify(choice.other) === JSON.stringify(choice.chosen);
  const setAside = holdsData && !same;
  console.log(
    `Save: playing the ${choice.from} record (${choice.reason})` +
      (setAside ? `; the ${other} record is set aside` : ""),
  );
  if (setAside) await storage.keepAside(choice.other, other, choice.reason);
  return choice.chosen;
}
