// Which images the first menu needs: those the menu, the loading screen and the
// arena behind them reach through references, at any depth. Every other image moves to the listing's
// later member, so a slow link brings the first menu's pictures first.

import type { ContentExport } from "./bundle";

/** What a player can see before a round or the leaderboards: the menu and the loading screen over the empty arena. */
const FIRST_SCREENS = [".menu.prefab", ".loadingscreen.prefab", ".arena.prefab"];

type Rec = Record<string, unknown>;

const isReference = (value: Rec) =>
  Object.keys(value).length === 3 && typeof value.guid === "string" && "fileID" in value && "type" in value;

/** Every guid a record refers to. */
function referencedGuids(value: unknown, into: string[]): void {
  if (Array.isArray(value)) for (const entry of value) referencedGuids(entry, into);
  else if (typeof value === "object" && value !== null) {
    if (isReference(value as Rec)) into.push((value as Rec).guid as string);
    else for (const member of Object.values(value)) referencedGuids(member, into);
  }
}

/** The group path ("assets/gem0.png") of a listed path ("assets/2800000.gem0.png"). */
const groupOf = (path: string) => path.replace(/^assets\/-?\d+\./, "assets/");

/** The guid of the group a bundle or listed path belongs to, from its meta record. */
const guidOf = (out: ContentExport, path: string) =>
  (out.bundle[`${groupOf(path)}.meta.json`] as Rec | undefined)?.guid as string;

/** The guids the first screens reach, themselves included. */
function reachedGuids(out: ContentExport): Set<string> {
  const recordsByGuid = new Map<string, unknown[]>();
  for (const path of Object.keys(out.bundle)) {
    if (path.endsWith(".meta.json")) continue;
    const guid = guidOf(out, path);
    if (guid === undefined) continue;
    if (!recordsByGuid.has(guid)) recordsByGuid.set(guid, []);
    recordsByGuid.get(guid)!.push(out.bundle[path]);
  }
  const roots = Object.keys(out.bundle).filter((path) => FIRST_SCREENS.some((end) => path.endsWith(end)));
  if (roots.length !== FIRST_SCREENS.length)
    throw new Error("The menu, the loading screen or the arena prefab is missing");
  const pending = roots.map((path) => guidOf(out, path));
  const reached = new Set<string>();
  while (pending.length > 0) {
    const guid = pending.pop()!;
    if (reached.has(guid)) continue;
    reached.add(guid);
    for (const record of recordsByGuid.get(guid) ?? []) referencedGuids(record, pending);
  }
  return reached;
}

/** Moves every image the first screens cannot reach from the listing's sprites to its later ones. */
export function deferUnseenImages(out: ContentExport): void {
  const reached = reachedGuids(out);
  const first: string[] = [];
  for (const path of out.listing.sprite) {
    const guid = guidOf(out, path);
    if (guid === undefined) throw new Error(`The image ${path} has no meta record`);
    (reached.has(guid) ? first : out.listing.laterSprite).push(path);
  }
  out.listing.sprite = first;
}
