// The player record `Inventory`: its fields, the defaults, and building the working
// record from a loaded one (keys laid over the defaults, unknown keys kept).

/** One gem of the row: its worth and the index of its picture in `gemSprites`. */
export interface Gem {
  value: number;
  type: number;
}

/** The persisted player record; its keys are the keys of the saved JSON object. */
export interface Inventory {
  level: number;
  /** Cumulative experience at which the current level began. */
  exp0: number;
  /** Cumulative experience at which the next level is reached. */
  exp1: number;
  exp: number;
  /** Entry i lies in slot i. */
  gems: Gem[];
  /** Best round score. */
  score: number;
  /** Total value of all merged gems claimed so far. */
  gemScore: number;
  /** Wall-clock milliseconds at which the running merge started; absent with no merge. */
  gemMergeStartTime?: number;
  /** Length of the running merge in milliseconds; absent with no merge. */
  gemMergeDuration?: number;
  muted: boolean;
  /** Rewarded-video offers declined since the last reward. */
  doublingSkippedCount: number;
  /** Wall-clock milliseconds of the last save. */
  _timeStamp?: number;
  /** Keys written by other versions are carried along unchanged. */
  [key: string]: unknown;
}

/** The defaults of a first start; never handed out itself, see `createInventory`. */
export const defaultInventory: Readonly<Inventory> = Object.freeze({
  level: 1,
  exp0: 0,
  exp1: 2209,
  exp: 0,
  gems: Object.freeze([]) as unknown as Gem[],
  score: 0,
  gemScore: 0,
  muted: false,
  doublingSkippedCount: 0,
});

const isGem = (gem: unknown): boolean =>
  typeof gem === "object" && gem !== null && Number.isFinite((gem as Gem).value) && Number.isInteger((gem as Gem).type);

/** Whether a loaded value can stand in for the default of `key` without breaking the rules that read it. */
function fitsDefault(key: string, value: unknown): boolean {
  if (!(key in defaultInventory)) return true;
  if (key === "gems") return Array.isArray(value) && value.every(isGem);
  const fallback = (defaultInventory as Record<string, unknown>)[key];
  return typeof fallback === "number" ? Number.isFinite(value) : typeof value === typeof fallback;
}

/**
 * The working record: the defaults with every key of `loaded` laid over them, unknown
 * keys included; anything that is not an object loads as nothing. A known field whose
 * loaded value is of the wrong kind (a damaged or hand-edited save) keeps its default,
 * so one bad field cannot stop every start.
 */
export function createInventory(loaded?: unknown): Inventory {
  const inventory: Inventory = { ...defaultInventory, gems: [] };
  if (!loaded || typeof loaded !== "object" || Array.isArray(loaded)) return inventory;
  for (const [key, value] of Object.entries(loaded)) {
    if (fitsDefault(key, value)) inventory[key] = value;
    else console.warn(`Save field ${key} is not usable (${JSON.stringify(value)}); keeping its default`);
  }
  return inventory;
}

/** Sets `_timeStamp` to the wall clock; done immediately before every save, local or cloud. */
export function stampInventory(inventory: Inventory, now: number = Date.now()): void {
  inventory._timeStamp = now;
}

/** Of a local and a cloud record, the one saved later; a missing stamp counts as 0 and a tie keeps the local one. */
export function pickNewerInventory<T extends { _timeStamp?: unknown }>(local: T, cloud: T): T {
  const stamp = (record: T) => (typeof record._timeStamp === "number" ? record._timeStamp : 0);
  return stamp(cloud) > stamp(local) ? cloud : local;
}
