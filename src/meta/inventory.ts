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

/** What the scene data allows: slots in the row and gem pictures; a reading without them checks neither. */
export interface InventoryLimits {
  slotCount?: number;
  gemTypes?: number;
}

/** No player gets this far (the experience for it is beyond ten billion); a higher level is a damaged save. */
export const MAX_LEVEL = 100_000;

const whole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): boolean =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

function isGem(gem: unknown, limits: InventoryLimits): boolean {
  if (typeof gem !== "object" || gem === null || Array.isArray(gem)) return false;
  const { value, type } = gem as Record<string, unknown>;
  // A worth of 0 shows as an empty slot; only a made gem's worth is at least 1.
  return (
    whole(value, 0) && whole(type, 0, limits.gemTypes === undefined ? Number.MAX_SAFE_INTEGER : limits.gemTypes - 1)
  );
}

/** The range of each known field; a loaded value outside it keeps the default (absent for the merge fields). */
export const fieldRules: Record<string, (value: unknown, limits: InventoryLimits) => boolean> = {
  level: (value) => whole(value, 1, MAX_LEVEL),
  exp0: (value) => whole(value, 0),
  exp1: (value) => whole(value, 0),
  exp: (value) => whole(value, 0),
  score: (value) => whole(value, 0),
  gemScore: (value) => whole(value, 0),
  doublingSkippedCount: (value) => whole(value, 0),
  muted: (value) => typeof value === "boolean",
  gems: (value, limits) =>
    Array.isArray(value) &&
    (limits.slotCount === undefined || value.length <= limits.slotCount) &&
    value.every((gem) => isGem(gem, limits)),
  // Wall-clock times: any whole millisecond, before 1970 too.
  gemMergeStartTime: (value) => Number.isSafeInteger(value),
  gemMergeDuration: (value) => whole(value, 0),
  _timeStamp: (value) => Number.isSafeInteger(value),
};

function warnUnusable(key: string, value: unknown): void {
  const shown = JSON.stringify(value) ?? String(value);
  const text = shown.length > 80 ? shown.slice(0, 77) + "..." : shown;
  console.warn(`Save field ${key} is not usable (${text}); keeping its default`);
}

/**
 * The working record: the defaults with every own key of `loaded` laid over them, unknown
 * keys included; anything that is not an object loads as nothing. A known field whose
 * loaded value is of the wrong kind or out of its range (a damaged or hand-edited save)
 * keeps its default with a warning, so one bad field cannot stop every start or show
 * nonsense.
 */
export function createInventory(loaded?: unknown, limits: InventoryLimits = {}): Inventory {
  const inventory: Inventory = { ...defaultInventory, gems: [] };
  if (!loaded || typeof loaded !== "object" || Array.isArray(loaded)) return inventory;
  for (const key of Object.keys(loaded)) {
    const value: unknown = (loaded as Record<string, unknown>)[key];
    const rule = Object.hasOwn(fieldRules, key) ? fieldRules[key] : undefined;
    if (rule && !rule(value, limits)) warnUnusable(key, value);
    // Defined, not assigned: a key such as "__proto__" stays plain data and cannot change the record's prototype.
    else Object.defineProperty(inventory, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return inventory;
}

/** Sets `_timeStamp` to the wall clock; done immediately before every save, local or cloud. */
export function stampInventory(inventory: Inventory, now: number = Date.now()): void {
  inventory._timeStamp = now;
}
