// The asset listing and the scene bundle as read at start-up: their checks, the
// (type, path) pairs, and the load order that sorts the pairs and groups them.

import { checkAssetPath, getFileID, getPathWithoutFileID } from "./paths";

export const LISTING_FILE = "assets.json";
export const BUNDLE_FILE = "assets/bundle.json";

/** The listing members the loader knows, in the order the export writes them. */
export const assetTypes = ["sprite", "laterSprite", "mesh", "obj", "font", "json"] as const;
/** Images that no first-menu screen shows: fetched after the first menu frame, not before it. */
export const LATER_IMAGES = "laterSprite";
export type AssetType = (typeof assetTypes)[number];

export type AssetListing = Partial<Record<AssetType, string[]>>;
/** The scene bundle as read: a JSON object from path to record, its records not yet checked. */
export type SceneBundle = Record<string, unknown>;

/** One listed asset: the listing member it is under and its path. */
export interface AssetPair {
  type: string;
  path: string;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses the text of an exported JSON file; a failure names the file. */
export function parseJsonFile(text: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Checks the listing's shape: a record of known members, each a list of distinct loadable paths. */
export function checkListing(value: unknown, file = LISTING_FILE): AssetListing {
  if (!isPlainRecord(value)) throw new Error(`${file} is not a JSON object of path lists`);
  const seen = new Map<string, string>();
  for (const [member, paths] of Object.entries(value)) {
    if (!(assetTypes as readonly string[]).includes(member)) {
      throw new Error(`Unsupported asset type "${member}": ${file} has a member the loader does not know`);
    }
    if (!Array.isArray(paths)) throw new Error(`${file}: member "${member}" is not a list of paths`);
    for (const path of paths) {
      if (typeof path !== "string")
        throw new Error(`${file}: member "${member}" holds ${JSON.stringify(path)}, which is not a path`);
      const fault = checkAssetPath(path);
      if (fault) throw new Error(`${file}: cannot load "${path}" under "${member}": ${fault}`);
      const earlier = seen.get(path);
      if (earlier !== undefined) throw new Error(`${file} lists "${path}" twice (under "${earlier}" and "${member}")`);
      seen.set(path, member);
    }
  }
  return value as AssetListing;
}

/** Checks that the bundle is one JSON object from path to record. */
export function checkBundle(value: unknown, file = BUNDLE_FILE): SceneBundle {
  if (!isPlainRecord(value)) throw new Error(`${file} is not a JSON object from path to record`);
  return value;
}

/** One pair per listed path, in the listing's member order and list order. */
export function listingPairs(listing: AssetListing): AssetPair[] {
  return Object.entries(listing)
    .selectMany(([type, paths]) => (paths ?? []).select((path): AssetPair => ({ type, path })))
    .toArray();
}

/**
 * The pairs sorted by file id compared as text by character codes, so "21300000"
 * comes before "2800000"; the sort is stable, keeping listing order among equals.
 */
export function sortByFileID(pairs: readonly AssetPair[]): AssetPair[] {
  return pairs.orderBy((pair) => getFileID(pair.path)).toArray();
}

/** Groups sorted pairs by group path; groups in order of their first pair, pairs kept in order. */
function groupByGroupPath(pairs: readonly AssetPair[]): AssetPair[][] {
  return pairs
    .groupBy((pair) => getPathWithoutFileID(pair.path))
    .select((group) => group.values)
    .toArray();
}

/** The load order of a listing: its groups, each with its pairs, main asset first. */
export function loadOrder(listing: AssetListing): AssetPair[][] {
  return groupByGroupPath(sortByFileID(listingPairs(listing)));
}
