// The shipped build for the benchmarks: the bench pages bundled and minified with
// the game's own build settings, so the cases also run as the minifier leaves the
// code, and the game itself built once to report the size of its JavaScript.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type InlineConfig, type UserConfig } from "vite";

/** Where the bundled pages go, and the address prefix they are served under. */
export const BUNDLE_DIR = "bench-results/bundle";
export const GAME_DIR = "bench-results/game";

/** The game's build settings without where it writes, so the pages minify exactly as the game does. */
function shippedBuild(config: UserConfig): NonNullable<UserConfig["build"]> {
  const { outDir: _outDir, emptyOutDir: _empty, assetsDir: _assets, ...rest } = config.build ?? {};
  return rest;
}

/** Bundles the named bench pages into BUNDLE_DIR under the project root. */
export async function buildPages(root: string, config: UserConfig, pages: string[]): Promise<void> {
  const settings = shippedBuild(config);
  const inline: InlineConfig = {
    configFile: false,
    root,
    base: `/${BUNDLE_DIR}/`,
    publicDir: false,
    logLevel: "warn",
    build: {
      ...settings,
      outDir: join(root, BUNDLE_DIR),
      emptyOutDir: true,
      reportCompressedSize: false,
      rolldownOptions: {
        ...settings.rolldownOptions,
        input: pages.map((page) => join(root, "bench/pages", page)),
      },
    },
  };
  await build(inline);
}

/** The development-only simulated shell, a file of its own that a player's page never loads. */
const SHELL_SCRIPT = "simulatedBridge.js";

/** The gzip sizes of the game's JavaScript as shipped, in bytes. */
export interface ScriptSizes {
  /** What a player's page loads: the scripts the page names. */
  start: number;
  /** The chunks a player's page fetches after start (the round and the menu's later screens). */
  later: number;
  /** The file names of those chunks. */
  laterChunks: string[];
  /** Every script of the build, the development-only simulated shell included. */
  all: number;
}

/** Builds the game as shipped into GAME_DIR and returns the gzip sizes of its JavaScript. */
export async function gameScriptGzipBytes(root: string): Promise<ScriptSizes> {
  const outDir = join(root, GAME_DIR);
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  const named = new Set([...page.matchAll(/<script[^>]*\ssrc="\.?\/?code\/([^"]+)"/g)].map((match) => match[1]));
  if (named.size === 0) throw new Error("The built page names no script under code/");
  const sizes: ScriptSizes = { start: 0, later: 0, laterChunks: [], all: 0 };
  const code = join(outDir, "code");
  for (const name of readdirSync(code)) {
    if (!name.endsWith(".js")) continue;
    const bytes = gzipSync(readFileSync(join(code, name)), { level: 9 }).length;
    sizes.all += bytes;
    if (named.has(name)) sizes.start += bytes;
    else if (name !== SHELL_SCRIPT) {
      sizes.later += bytes;
      sizes.laterChunks.push(name);
    }
  }
  return sizes;
}
