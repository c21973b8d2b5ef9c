// Start-up loading: read the listing and the bundle, load every group at once,
// then cache and resolve references, logging each step with the wall-clock time.

import type { CancellationToken } from "../core/cancellation";
import { host } from "../core/host";
import { whenAll } from "../core/tasks";
import { config } from "../services/config";
import { pageValue, readText, setContentBase } from "./files";
import {
  BUNDLE_FILE,
  LISTING_FILE,
  checkBundle,
  checkListing,
  loadOrder,
  parseJsonFile,
  type AssetListing,
  type SceneBundle,
} from "./listing";
import { cacheReferences, resolveReferences } from "./references";
import { load, type LoadProgress } from "./resource";

/** A JSON file of the normal build, or the page-level value standing for it in the single-page build. */
async function readJson(file: string, pageName: string): Promise<unknown> {
  if (!config.singlePage) return parseJsonFile(await readText(file), file);
  const value = pageValue(pageName);
  if (value === undefined) throw new Error(`The page has no value "${pageName}" holding ${file}`);
  return typeof value === "string" ? parseJsonFile(value, `${file} (page value "${pageName}")`) : value;
}

async function readListingAndBundle(): Promise<[AssetListing, SceneBundle]> {
  const [listing, bundle] = await whenAll(readJson(LISTING_FILE, "assetsListing"), readJson(BUNDLE_FILE, "jsonBundle"));
  return [checkListing(listing), checkBundle(bundle)];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/**
 * Loads every listed asset and resolves references between them. Paths are read
 * relative to `contentBase` (default: the page's folder). Fails, after logging
 * "Failed to load assets" and the error's text, if anything cannot be loaded.
 */
export async function loadAll(
  gl: WebGLRenderingContext,
  token: CancellationToken,
  contentBase?: string,
): Promise<LoadProgress> {
  setContentBase(contentBase);
  const progress: LoadProgress = { total: 0, loaded: 0 };
  try {
    console.log("Load asset listing and bundle.json", host.now());
    const [listing, bundle] = await readListingAndBundle();
    console.log("Start loading assets", host.now());
    await whenAll(loadOrder(listing).map((group) => load(gl, group, progress, bundle, token)));
  } catch (error) {
    console.log("Failed to load assets");
    console.error(errorText(error));
    throw error;
  }
  console.log("Finish loading assets", host.now());
  console.log("Start caching references");
  cacheReferences();
  console.log("Start resolving references");
  resolveReferences();
  console.log("Finish resolving references");
  return progress;
}
