// The content exporter: builds every asset of the game and writes the listing,
// the scene bundle, images, meshes, sounds and the app's icons into data/, byte for byte the same each run.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { addLooseFile, createExport, type ContentExport } from "./bundle";
import { buildEffects } from "./effects";
import { deferUnseenImages } from "./firstImages";
import { faceFile } from "./font";
import { iconFiles } from "./icons";
import { buildLibrary } from "./library";
import { buildWorldPrefabs } from "./pieces";
import { buildScreens } from "./screens";
import { buildSettings } from "./settings";
import { soundFiles } from "./sounds";

/** Folders under data/ that the exporter owns and empties of stale files. */
export const OWNED_FOLDERS = ["assets", "audio", "icons", "fonts"];
/** The page's loading screen names the game in the game's face, from this file under data/. */
export const PAGE_FONT = "fonts/fredoka-600.woff2";

/** Builds the whole export in memory. */
export function buildContent(): ContentExport {
  const out = createExport();
  const lib = buildLibrary(out);
  const world = buildWorldPrefabs(out, lib);
  const effects = buildEffects(out, lib);
  const screens = buildScreens(out, lib);
  buildSettings(out, lib, world, effects, screens);
  for (const [path, data] of soundFiles()) addLooseFile(out, path, data);
  for (const [path, data] of iconFiles()) addLooseFile(out, path, data);
  addLooseFile(out, PAGE_FONT, faceFile());
  deferUnseenImages(out);
  return out;
}

/** Every file of an export by its path under data/, listing and bundle included. */
export function exportFiles(out: ContentExport): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set("assets.json", Buffer.from(JSON.stringify(out.listing, null, 1) + "\n"));
  files.set("assets/bundle.json", Buffer.from(JSON.stringify(out.bundle) + "\n"));
  for (const path of [...out.files.keys()].sort()) files.set(path, out.files.get(path)!);
  return files;
}

/** Writes the export into `dataDir`, removing files of earlier exports that are no longer made. */
export function writeContent(dataDir: string): Map<string, Buffer> {
  const files = exportFiles(buildContent());
  for (const folder of OWNED_FOLDERS) {
    let names: string[] = [];
    try {
      names = readdirSync(join(dataDir, folder));
    } catch {
      // not written yet
    }
    for (const name of names)
      if (!files.has(`${folder}/${name}`)) rmSync(join(dataDir, folder, name), { recursive: true });
  }
  for (const [path, data] of files) {
    mkdirSync(dirname(join(dataDir, path)), { recursive: true });
    writeFileSync(join(dataDir, path), data);
  }
  return files;
}
