// Assembles the self-contained single-page build: inlines the built page's script
// and styles, and fills its insertion points with the listing, the bundle, the PNGs, the mesh files
// and the sound files.
//
// Usage: node scripts/singlePage.mjs [data folder] [--page built.html] [--out page.html]
// Defaults: data/, dist-single/build/index.html (from `VITE_SINGLE_PAGE=true vite build`), dist-single/index.html.

import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  throw new Error(`singlePage: ${message}`);
}

/**
 * @param {string[]} argv
 * @returns {SinglePageOptions}
 */
function parseArguments(argv) {
  const options = { data: "data", page: "dist-single/build/index.html", out: "dist-single/index.html" };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--page" || arg === "--out") {
      if (i + 1 >= argv.length) fail(`${arg} needs a file`);
      options[arg === "--page" ? "page" : "out"] = argv[++i];
    } else if (arg.startsWith("--")) fail(`unknown option ${arg}`);
    else options.data = arg;
  }
  return options;
}

/**
 * A file of the data folder by listed path; a path that would leave the folder is refused.
 * @param {string} dataDir
 * @param {string} path
 */
function dataFile(dataDir, path) {
  const file = resolve(dataDir, path);
  const inside = relative(dataDir, file);
  if (inside.startsWith("..") || isAbsolute(inside)) fail(`the listed path "${path}" leaves the data folder`);
  if (!existsSync(file)) fail(`${path} is listed but missing from ${dataDir}`);
  return readFileSync(file);
}

/**
 * @param {string} dataDir
 * @param {string} path
 * @returns {unknown}
 */
function readJson(dataDir, path) {
  const text = dataFile(dataDir, path).toString("utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    fail(`${path} is not valid JSON: ${/** @type {Error} */ (error).message}`);
  }
}

/** JSON as a script value: "<" escaped so no text inside can close the script element. */
const scriptValue = (/** @type {unknown} */ value) =>
  JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");

const attribute = (/** @type {string} */ text) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * @param {Record<string, unknown>} listing
 * @param {string} member
 * @returns {string[]}
 */
function listed(listing, member) {
  const paths = listing[member] ?? [];
  if (!Array.isArray(paths) || paths.some((path) => typeof path !== "string"))
    fail(`assets.json: member "${member}" is not a list of paths`);
  return paths;
}

const SCRIPT_TAG = /<script([^>]*)\ssrc="([^"]+)"([^>]*)><\/script>/g;
const FONT_PRELOAD_TAG = /\s*<link[^>]*\srel="preload"[^>]*\sas="font"[^>]*>/g;
const FONT_URL = /url\((["']?)([^)"']+\.woff2)\1\)/g;
const STYLESHEET_TAG = /<link([^>]*)\srel="stylesheet"([^>]*)>/g;
const isLocal = (/** @type {string} */ url) => !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url);

/**
 * The page's fonts as data in its style, and no preload of them: the page refers to no file
 * of its own, and a font that is already in the page needs no early fetch.
 * @param {string} html
 * @param {string} pageDir
 */
function inlineFonts(html, pageDir) {
  return html
    .replace(FONT_PRELOAD_TAG, "")
    .replace(FONT_URL, (/** @type {string} */ whole, /** @type {string} */ _quote, /** @type {string} */ url) =>
      isLocal(url) ? `url("data:font/woff2;base64,${readFileSync(resolve(pageDir, url)).toString("base64")}")` : whole,
    );
}

/** Fails unless every file the built page refers to is a script or stylesheet that can be inlined. */
/** @param {string} html */
function checkInlinable(html) {
  if (/<link[^>]*rel="modulepreload"/.test(html))
    fail("the build emitted more than one script chunk; the page cannot be inlined");
  const rest = html.replace(SCRIPT_TAG, "").replace(STYLESHEET_TAG, "");
  const leftover = /\s(?:src|href)="(?![a-z][a-z0-9+.-]*:|\/\/|#)([^"]+)"/i.exec(rest);
  if (leftover) fail(`the page refers to the file ${leftover[1]}, which cannot be inlined`);
}

/**
 * Replaces the built page's external scripts and stylesheets by inline copies.
 * @param {string} html
 * @param {string} pageDir
 */
function inlineBuiltFiles(html, pageDir) {
  html = html.replace(
    SCRIPT_TAG,
    (
      /** @type {string} */ tag,
      /** @type {string} */ before,
      /** @type {string} */ src,
      /** @type {string} */ after,
    ) => {
      if (!isLocal(src)) return tag;
      const code = readFileSync(resolve(pageDir, src), "utf8").replace(/<\/script/gi, "<\\/script");
      const attributes = `${before}${after}`.replace(/\scrossorigin(="[^"]*")?/g, "");
      return `<script${attributes}>${code}</script>`;
    },
  );
  html = html.replace(
    STYLESHEET_TAG,
    (/** @type {string} */ tag, /** @type {string} */ before, /** @type {string} */ after) => {
      const href = /\shref="([^"]+)"/.exec(before + after)?.[1];
      if (!href || !isLocal(href)) return tag;
      return `<style>${readFileSync(resolve(pageDir, href), "utf8").replace(/<\/style/gi, "<\\/style")}</style>`;
    },
  );
  return html;
}

/**
 * @param {string} html
 * @param {string} name
 * @param {string} content
 */
function fillInsertionPoint(html, name, content) {
  const marker = `<!--${name}-->`;
  if (!html.includes(marker)) fail(`the page has no insertion point ${marker}`);
  return html.split(marker).join(content);
}

/** @typedef {{ data: string, page: string, out: string }} SinglePageOptions */

/**
 * Builds the single page; returns the output file.
 * @param {SinglePageOptions} options
 */
export function buildSinglePage({ data, page, out }) {
  const dataDir = resolve(data);
  const pageFile = resolve(page);
  if (!existsSync(pageFile)) fail(`no built page at ${page}; run VITE_SINGLE_PAGE=true vite build first`);
  const read = readJson(dataDir, "assets.json");
  if (typeof read !== "object" || read === null || Array.isArray(read))
    fail("assets.json is not a JSON object of path lists");
  const listing = /** @type {Record<string, unknown>} */ (read);
  const bundle = readJson(dataDir, "assets/bundle.json");

  const images = [...listed(listing, "sprite"), ...listed(listing, "laterSprite")].map((path) => {
    const bytes = dataFile(dataDir, path);
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) fail(`${path} is not a PNG file`);
    return `<img id="${attribute(path)}" alt="" src="data:image/png;base64,${bytes.toString("base64")}">`;
  });
  const meshes = listed(listing, "mesh").map(
    (path) => `<div id="${attribute(path)}">${dataFile(dataDir, path).toString("base64")}</div>`,
  );
  // The sounds are not listed: every file of audio/ goes in, under its path, since a page
  // opened from disk may not fetch them.
  const soundDir = resolve(dataDir, "audio");
  const sounds = existsSync(soundDir)
    ? readdirSync(soundDir)
        .sort()
        .map((name) => `audio/${name}`)
        .map((path) => `<div id="${attribute(path)}">${dataFile(dataDir, path).toString("base64")}</div>`)
    : [];

  // Checked and filled before inlining, so nothing inside the inlined code is taken for page markup.
  let html = inlineFonts(readFileSync(pageFile, "utf8"), dirname(pageFile));
  checkInlinable(html);
  html = fillInsertionPoint(html, "QUORVEL_ASSETS", `<script>window.assetsListing = ${scriptValue(listing)};</script>`);
  html = fillInsertionPoint(
    html,
    "QUORVEL_JSON_BUNDLE",
    `<script>window.jsonBundle = ${scriptValue(bundle)};</script>`,
  );
  html = fillInsertionPoint(html, "QUORVEL_IMAGES", images.join("\n"));
  html = fillInsertionPoint(html, "QUORVEL_MESHES", meshes.join("\n"));
  // Optional: pages without sound (test fixtures) have no place for it.
  if (html.includes("<!--QUORVEL_SOUNDS-->")) html = fillInsertionPoint(html, "QUORVEL_SOUNDS", sounds.join("\n"));
  html = inlineBuiltFiles(html, dirname(pageFile));

  const outFile = resolve(out);
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, html);
  return outFile;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    const file = buildSinglePage(parseArguments(process.argv.slice(2)));
    console.log(`Wrote ${relative(process.cwd(), file)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
