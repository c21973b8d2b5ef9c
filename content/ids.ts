// Stable identities of exported content: source-asset guids, node and component
// file ids, and the reference records by which one exported record names another.

import { createHash } from "node:crypto";
import type { AssetReference, EmptyReference } from "../src/assets/records";

/** File ids of the sub-asset kinds, as the editor numbers them. */
export const FILE_ID = {
  texture: "2800000",
  sprite: "21300000",
  material: "2100000",
  clip: "7400000",
  fontSettings: "12800000",
  script: "11400000",
  mesh: "-2432090755550338912",
} as const;

/**
 * Root file id shared by several prefabs, as the editor gives prefabs made from
 * one template: only the pair of guid and file id tells their roots apart.
 */
export const SHARED_ROOT_FILE_ID = "2049028089031617945";

/** A reference to an exported sub-asset. */
export type AssetRef = AssetReference;

/** The empty reference the editor writes for an unset field. */
export type EmptyRef = EmptyReference;

/** The 32-hex-digit guid of a source asset, derived from its group path. */
export function guidFor(groupPath: string): string {
  return createHash("md5").update(`quorvel-content:${groupPath}`).digest("hex");
}

/** A large signed 64-bit file id (decimal text) derived from a stable key. */
export function fileIdFor(key: string): string {
  const digest = createHash("sha1").update(`quorvel-fileid:${key}`).digest();
  let value = digest.readBigInt64LE(0);
  // Keep clear of the small numbers that name sub-asset kinds.
  if (value > -1000000000n && value < 1000000000n) value += value < 0n ? -1000000000000n : 1000000000000n;
  return value.toString();
}

/** A reference to a sub-asset of an exported asset (type 3, as the editor writes for assets). */
export function ref(guid: string, fileID: string, type = 3): AssetRef {
  return { fileID, guid, type };
}

/** The empty reference. */
export function emptyRef(): EmptyRef {
  return { instanceID: 0 };
}

/** A built-in asset of the editor, which the engine never resolves (a material's shader). */
export function builtinRef(fileID: string): AssetRef {
  return { fileID, guid: "0000000000000000f000000000000000", type: 0 };
}
