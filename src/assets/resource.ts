// The asset loader (module `resource`): loading one group of listed paths and
// registering it; the registries, naming, load order and reference passes are re-exported here.

import type { CancellationToken } from "../core/cancellation";
import { lazyModule } from "../core/lazyModule";
import { whenAll } from "../core/tasks";
import { addLaterImage } from "./laterImages";
import { BUNDLE_FILE, type AssetPair, type SceneBundle } from "./listing";
import { loadMesh, loadObj } from "./meshLoader";
import { getAlias, getFileID, getMetaPath, getPathWithoutFileID } from "./paths";
import { assetMap, subAssetMap } from "./registry";
import { loadSprite, type MetaRecord, type TextureRecord } from "./texture";

export { assetMap, subAssetMap, getAsset, clearRegistries } from "./registry";
export type { AssetPair, SceneBundle } from "./listing";
export { cacheReferences, resolveReferences } from "./references";
/** Shared by every group of one load: groups started and groups finished. */
export interface LoadProgress {
  total: number;
  loaded: number;
}

function readMeta(bundle: SceneBundle, metaPath: string, groupPath: string): Promise<MetaRecord> {
  const meta = bundle[metaPath];
  if (typeof meta !== "object" || meta === null || Array.isArray(meta)) {
    return Promise.reject(
      new Error(`${BUNDLE_FILE} has no meta record "${metaPath}", so the group ${groupPath} cannot be loaded`),
    );
  }
  const guid = (meta as { guid?: unknown }).guid;
  if (typeof guid !== "string" || guid === "") {
    return Promise.reject(new Error(`${BUNDLE_FILE}: the meta record "${metaPath}" has no guid`));
  }
  return Promise.resolve(meta as MetaRecord);
}

/** An empty texture record, registered now and filled when its image is in: until then it draws nothing. */
function imageLater(gl: WebGLRenderingContext, meta: Promise<MetaRecord>, path: string) {
  const record: TextureRecord = { image: null, glTexture: null };
  addLaterImage(lazyModule(() => loadSprite(gl, meta, path, record)));
  return Promise.resolve(record);
}

function loadPair(
  gl: WebGLRenderingContext,
  pair: AssetPair,
  meta: Promise<MetaRecord>,
  bundle: SceneBundle,
): Promise<unknown> {
  const { type, path } = pair;
  switch (type) {
    case "sprite":
      return loadSprite(gl, meta, path);
    case "laterSprite":
      return imageLater(gl, meta, path);
    case "mesh":
      return loadMesh(gl, path);
    case "obj":
      return loadObj(path);
    case "json":
      // Records are used in place, never copied: later writes are seen by every holder.
      if (!(path in bundle))
        return Promise.reject(new Error(`${BUNDLE_FILE} has no record for the listed path "${path}"`));
      if (typeof bundle[path] !== "object" || bundle[path] === null) {
        return Promise.reject(
          new Error(`${BUNDLE_FILE}: the record for "${path}" is ${JSON.stringify(bundle[path])}, not a JSON object`),
        );
      }
      return Promise.resolve(bundle[path]);
    default:
      return Promise.reject(new Error(`Unsupported asset type "${type}": ${path}`));
  }
}

/**
 * Loads one group's pairs (in load order) and registers them: the first asset under
 * the alias and the meta guid in `assetMap`, every asset by file id in `subAssetMap`.
 * A cancelled token when the files are in fails the group before anything is registered.
 */
export async function load(
  gl: WebGLRenderingContext,
  pairs: readonly AssetPair[],
  progress: LoadProgress,
  bundle: SceneBundle,
  token: CancellationToken,
): Promise<unknown[]> {
  progress.total += 1;
  if (pairs.length === 0) throw new Error("An asset group needs at least one path");
  const first = pairs[0].path;
  const meta = readMeta(bundle, getMetaPath(first), getPathWithoutFileID(first));
  const assets = pairs.map((pair) => loadPair(gl, pair, meta, bundle));
  const [metaRecord, ...loaded] = (await whenAll(meta, assets)) as [MetaRecord, ...unknown[]];
  token.throwIfCancellationRequested();
  assetMap.set(getAlias(first), loaded[0]);
  assetMap.set(metaRecord.guid, loaded[0]);
  subAssetMap.set(metaRecord.guid, new Map(pairs.map((pair, i) => [getFileID(pair.path), loaded[i]])));
  progress.loaded += 1;
  return loaded;
}
