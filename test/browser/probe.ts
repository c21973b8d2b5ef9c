// Read inside the game page, as `window.mods.probe`: the screens' records, nodes found
// by name, and whether what a test waits for stands still. Imported by URL beside the
// game's own modules, so it sees the same world, clock and assets the game runs on.

import * as app from "../../src/core/app";
import { getAsset } from "../../src/assets/resource";
import { component } from "../../src/assets/vectors";
import type { SceneChild, SceneNode, Settings } from "../../src/assets/records";

export const settings = (): Settings => (getAsset("settings") as { Settings: Settings }).Settings;
export const menu = () => settings().menuPrefab.Menu!;
export const leaderboards = () => settings().leaderboardsPrefab.Leaderboards!;

export const inWorld = (node: SceneNode): boolean => app.world.children?.includes(node) ?? false;
export const menuShown = (): boolean => inWorld(settings().menuPrefab);
export const leaderboardsShown = (): boolean => inWorld(settings().leaderboardsPrefab);

/** A node's scale along x, as clips write it (1 when unset). */
export const scaleX = (node: SceneChild): number => (node.scale ? component(node.scale, 0, 1) : 1);

const hidden = (node: SceneChild) => node.m_IsActive === false || node.m_IsActive === 0;

/**
 * The path from below the world's root (whose own routines, a round's, run all along)
 * down to the first node named `name`, depth first; with `shownOnly`, hidden nodes and
 * what lies under them are passed over.
 */
function pathTo(name: string, shownOnly: boolean): SceneChild[] | undefined {
  const search = (node: SceneChild, path: SceneChild[]): SceneChild[] | undefined => {
    for (const child of node.children ?? (Array.isArray(node) ? node : [])) {
      if (!child || (shownOnly && hidden(child))) continue;
      if (child.m_Name === name) return [...path, child];
      const found = search(child, [...path, child]);
      if (found) return found;
    }
    return undefined;
  };
  return search(app.world, []);
}

/** The first node of that name; with `activeOnly`, nodes themselves inactive are passed over (not their parents). */
export function findNode(name: string, activeOnly = false): SceneNode | undefined {
  const search = (node: SceneChild): SceneNode | undefined => {
    for (const child of node.children ?? []) {
      if (!child) continue;
      if (child.m_Name === name && (!activeOnly || !hidden(child))) return child;
      const found = search(child);
      if (found) return found;
    }
    return undefined;
  };
  return search(app.world);
}

/** Whether a node of that name is in the world with itself and everything above it active. */
export const isShown = (name: string): boolean => pathTo(name, true) !== undefined;

/** Whether the shown node of that name has no clip (or other coroutine) running on it. */
export function clipsEnded(name: string): boolean {
  const path = pathTo(name, true);
  return path !== undefined && !path[path.length - 1].coroutines?.length;
}

/** Whether the shown node of that name is at rest: no clip moves it or anything above it. */
export function atRest(name: string): boolean {
  const path = pathTo(name, true);
  return path !== undefined && path.every((node) => !node.coroutines?.length);
}

/** Whether nothing shown below the world's root runs a clip: the screen's entrance and every pop-in have ended. */
export function still(): boolean {
  const moving = (node: SceneChild): boolean =>
    (node.children ?? []).some((child) => !!child && !hidden(child) && (!!child.coroutines?.length || moving(child)));
  return !moving(app.world);
}

/** A box in CSS pixels of the page, top left origin. */
export interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * The named node's button rectangle in CSS pixels, recorded by the frame that drew it
 * while a `select` waits on it; undefined until then.
 */
export function buttonBox(name: string, activeOnly = true): Box | undefined {
  const rect = findNode(name, activeOnly)?._buttonRect;
  if (!rect || rect.x1 <= rect.x0) return undefined;
  const box = document.getElementById("glCanvas")!.getBoundingClientRect();
  return {
    x0: box.left + rect.x0 * box.width,
    x1: box.left + rect.x1 * box.width,
    y0: box.top + (1 - rect.y1) * box.height,
    y1: box.top + (1 - rect.y0) * box.height,
  };
}
