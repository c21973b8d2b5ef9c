// Start-up loading: read the listing and the bundle, load every group at once,
// then cache and resolve references, logging each step with the wall-clock time.

import type { CancellationToken } from "../core/cancellation";
import { host } from "../core/host";
import { nextTask } from "../core/nextTask";
import { whenAll } from "../core/tasks";
import { contentInPage, pageValue, readAhead, readText, setContentBase } from "./files";
import { clearLaterImages } from "./laterImages";
import {
  BUNDLE_FILE,
  LATER_IMAGES,
  LISTING_FILE,
  checkBundle,
  checkListing,
  listingPairs,
  loadOrder,
  parseJsonFile,
  type AssetListing,
  type SceneBundle,
} from "./listing";
import { cacheReferences, resolveReferences } from "./references";
import { load, type LoadProgress } from "./resource";

/** A JSON file of the normal build, or the page-level value standing for it in the single-page build. */
async function readJson(file: string, pageName: string): Promise<unknown> {
  if (!contentInPage) return parseJsonFile(await readText(file), file);
  const value = pageValue(pageName);
  if (value === undefined) throw new Error(`The page has no value "${pageName}" holding ${file}`);
  return typeof value === "string" ? parseJsonFile(value, `${file} (page value "${pageName}")`) : value;
}

/**
 * Reads the listing and the bundle side by side. The normal build starts reading every
 * listed file as soon as the listing is in, while the (larger) bundle still arrives:
 * their sizes are known early, so the loading bar measures the whole load.
 */
async function readListingAndBundle(): Promise<[AssetListing, SceneBundle]> {
  const listing = readJson(LISTING_FILE, "assetsListing").then((value) => {
    const checked = checkListing(value);
    if (!contentInPage) {
      // Images for later are read when their screens come, not while the first menu waits.
      const files = listingPairs(checked).filter((pair) => pair.type !== "json" && pair.type !== LATER_IMAGES);
      void readAhead(files.map((pair) => pair.path));
    }
    return checked;
  });
  const [checkedListing, bundle] = await whenAll(listing, readJson(BUNDLE_FILE, "jsonBundle"));
  return [checkedListing as AssetListing, checkBundle(bundle)];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/**
 * Loads every listed asset, but the images listed for later, which stand as empty
 * texture records until `whenLaterImagesIn` reads them, and resolves references between them. Paths are read
 * relative to `contentBase` (default: the page's folder). `alsoRead` names files that
 * others read later (the sounds): the normal build reads them now, beside the rest, and
 * the load waits for them, but their failures are left to their readers. Fails, after
 * logging "Failed to load assets" and the error's text, if anything listed cannot be loaded.
 */
export async function loadAll(
  gl: WebGLRenderingContext,
  token: CancellationToken,
  contentBase?: string,
  alsoRead: readonly string[] = [],
): Promise<LoadProgress> {
  setContentBase(contentBase);
  clearLaterImages();
  const progress: LoadProgress = { total: 0, loaded: 0 };
  try {
    console.log("Load asset listing and bundle.json", host.now());
    const others = contentInPage ? Promise.resolve() : readAhead(alsoRead);
    const [listing, bundle] = await readListingAndBundle();
    // The bundle's parse was one long piece of work; the page gets its turn before the next.
    await nextTask();
    console.log("Start loading assets", host.now());
    const groups = loadOrder(listing);
    await nextTask();
    await whenAll(groups.map((group) => load(gl, group, progress, bundle, token)));
    await others;
  } catch (error) {
    console.log("Failed to load assets");
    console.error(errorText(error));
    throw error;
  }
  console.log("Finish loading assets", host.now());
  await nextTask();
  console.log("Start caching references");
  cacheReferences();
  await nextTask();
  console.log("Start resolving references");
  resolveReferences();
  console.log("Finish resolving references");
  await nextTask();
  return progress;
}
