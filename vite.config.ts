import { defineConfig, type Plugin, type PluginOption } from "vite";
import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { DATABASE_PATHS, DEFAULT_PORT } from "./scripts/localFirestore.mjs";
import { compactShaderLiterals, isShaderSourceFile } from "./scripts/compactGlsl.ts";

const dataDir = resolve(import.meta.dirname, "data");
const srcDir = resolve(import.meta.dirname, "src");
const shipped = ["assets.json", "assets", "audio", "icons"];
const singlePage = process.env.VITE_SINGLE_PAGE === "true";

/** The game's colours, as the page and the install manifest give them. */
const BACKGROUND = "#130112";

// The host page lives in data/ beside the exported content; the build copies the
// content next to the bundled page so relative reads keep working.
let outDir = resolve(import.meta.dirname, "dist");

const copyContent: Plugin = {
  name: "copy-content",
  apply: "build",
  configResolved(resolved) {
    outDir = resolve(resolved.root, resolved.build.outDir);
  },
  // Before the service worker is written at the close of the bundle, so its precache lists the content too.
  writeBundle: {
    order: "pre",
    handler() {
      for (const entry of shipped) {
        const from = resolve(dataDir, entry);
        if (existsSync(from)) cpSync(from, resolve(outDir, entry), { recursive: true });
      }
    },
  },
};

// Module preloading is off and the game has no style sheets, so Vite's wrapper around
// each dynamic import never has a file to preload: its helper (some 2 KB of link
// handling) is replaced by a plain call of the import.
const PRELOAD_HELPER = "\0vite/preload-helper.js";
const plainDynamicImports: Plugin = {
  name: "plain-dynamic-imports",
  enforce: "pre",
  apply: "build",
  resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
  load: (id) => (id === PRELOAD_HELPER ? "export const __vitePreload = (load) => load();" : undefined),
};

// The shader sources as the GPU needs them, not as they read in the repository.
const compactShaders: Plugin = {
  name: "compact-shaders",
  enforce: "pre",
  apply: "build",
  transform: (code, id) => (isShaderSourceFile(id) ? { code: compactShaderLiterals(code, id), map: null } : undefined),
};

// The page's icon: the app icon where the page is served, nothing in the single page,
// which must refer to no file of its own.
const pageIcon: Plugin = {
  name: "page-icon",
  transformIndexHtml: (html) =>
    html.replace(
      '<link rel="icon" href="data:," />',
      '<link rel="icon" type="image/png" sizes="192x192" href="icons/icon-192.png" />\n' +
        '    <link rel="apple-touch-icon" href="icons/icon-192.png" />',
    ),
};

// Offline install, for the normal build only: a manifest, and a service worker that
// precaches the code and the content. A new worker waits for every page of the old
// one to close (no skip-waiting, no claiming), so a new version starts at the next
// start and never under a round in progress.
// Loaded by a name the type checker does not follow: the plugin's types pull in a
// library that declares the newest standard library, which retypes iterators project-wide.
const pwaPlugin: string = "vite-plugin-pwa";
const { VitePWA } = (await import(pwaPlugin)) as { VitePWA: (options: Record<string, unknown>) => PluginOption };

const offline = VitePWA({
  injectRegister: false,
  registerType: "prompt",
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: false,
  manifest: {
    name: "Quorvel",
    short_name: "Quorvel",
    description: "A neon arcade worm game: steer, grow and dodge the virus.",
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    display: "standalone",
    orientation: "portrait",
    start_url: "./",
    scope: "./",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The lean worker whatever NODE_ENV says (a build under a test runner included).
    mode: "production",
    globPatterns: ["**/*.{html,js,css,json,png,obj,bin,mp3,woff2,webmanifest}"],
    navigateFallback: "index.html",
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The scene bundle is the largest file; the default limit is far above it, this keeps it so.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  root: dataDir,
  publicDir: false,
  base: "./",
  // The bundled code gets its own folder so it never mixes with the exported content in assets/.
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "code",
    // One script per page: no preload links to polyfill.
    modulePreload: false,
    // The simulated phone shell, a development tool, is a second entry under a fixed
    // name that the page imports only when asked for (src/core/boot.ts); its exports
    // are what the page calls. The single page, which may refer to no file, carries it
    // inside its one script.
    rolldownOptions: singlePage
      ? { output: { codeSplitting: false } }
      : {
          preserveEntrySignatures: "exports-only",
          input: {
            index: resolve(dataDir, "index.html"),
            simulatedBridge: resolve(srcDir, "services/simulatedBridge.ts"),
          },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === "simulatedBridge" ? "code/simulatedBridge.js" : "code/[name]-[hash].js",
          },
        },
    // Terser, told to keep a function with one caller as a declaration: inlined as a
    // function expression it would be a new closure on every call (per node in the
    // walk, per vertex batch). Two passes also make the script smaller. A few workers do:
    // the chunks are small, and each worker's output is piped into this process's, so one
    // per core set off Node's listener warning in the suites that build in-process.
    minify: "terser",
    terserOptions: {
      module: true,
      toplevel: true,
      compress: { passes: 2, reduce_funcs: false, inline: 1 },
      maxWorkers: 4,
    },
  },
  server: {
    host: "127.0.0.1",
    fs: { allow: [import.meta.dirname] },
    // The game asks for the database on its own origin: `npm run dev` hands those
    // paths to a local database started beside it (`node scripts/localFirestore.mjs`).
    // The Host goes through as the page sent it, so the database sees a page of the
    // origin it was addressed to (the dev server's, a loopback name) and answers it.
    proxy: Object.fromEntries(
      DATABASE_PATHS.map((path) => [
        path,
        { target: `http://127.0.0.1:${process.env.CLOUD_PORT ?? DEFAULT_PORT}`, changeOrigin: false },
      ]),
    ),
  },
  plugins: singlePage
    ? [compactShaders, plainDynamicImports, copyContent]
    : [compactShaders, plainDynamicImports, copyContent, pageIcon, offline],
});
