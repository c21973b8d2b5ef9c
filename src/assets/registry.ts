// The two registries filled at start-up: whole assets by alias and guid, and
// sub-assets by guid and file id; both live, unchanged in shape, for the whole run.

/** Alias or meta guid to the group's main asset (the asset of its first path in load order). */
export const assetMap = new Map<string, unknown>();

/** Meta guid to a map from file id text to record. */
export const subAssetMap = new Map<string, Map<string, unknown>>();

/** The main asset of a group by alias or guid; fails with "Asset not found: " and the key. Callers know its kind. */
export function getAsset(key: string): unknown {
  const asset = assetMap.get(key);
  if (asset === undefined) throw new Error("Asset not found: " + key);
  return asset;
}

/** The sub-asset registered under a guid and file id, or undefined. */
export function getSubAsset(guid: string, fileID: string): unknown {
  return subAssetMap.get(guid)?.get(fileID);
}

/** For tests: empties both registries. */
export function clearRegistries(): void {
  assetMap.clear();
  subAssetMap.clear();
}
