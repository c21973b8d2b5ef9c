// Serves the built game (dist/) on 127.0.0.1 beside the local document database,
// and prints the addresses to open. The game's own origin also answers the
// database's paths, so the built game finds it on whatever port it was given.
// Text, JSON and meshes go out compressed; a path that names no file is a 404.
import { fileURLToPath } from "node:url";
import compression from "@polka/compression";
import { preview } from "vite";
import { DEFAULT_PORT, startLocalFirestore } from "./localFirestore.mjs";

const port = Number(process.env.PORT ?? 4173);
const cloudPort = Number(process.env.CLOUD_PORT ?? DEFAULT_PORT);
const dataDir = process.env.CLOUD_DIR ?? fileURLToPath(new URL("../.local-cloud/", import.meta.url));
// Another build than dist/ (the audit builds its own, so it never replaces one being played).
const distDir = process.env.DIST_DIR;

/**
 * Exits with one line when `error` says the port is taken; throws it on otherwise.
 * @param {unknown} error
 * @param {string} which
 * @param {string} variable
 * @param {number} value
 */
function inUse(error, which, variable, value) {
  const { code, message } = /** @type {NodeJS.ErrnoException} */ (error ?? {});
  if (code !== "EADDRINUSE" && !/already in use/.test(message ?? "")) throw error;
  console.error(
    `Port ${value} (${which}) is in use: set ${variable} to choose another, e.g. ${variable}=${value + 1} npm run play`,
  );
  process.exit(1);
}

let cloud;
try {
  cloud = await startLocalFirestore({
    port: cloudPort,
    dataDir,
    origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
  });
} catch (error) {
  if (/** @type {NodeJS.ErrnoException} */ (error)?.code === "EADDRINUSE")
    inUse(error, "the local document database", "CLOUD_PORT", cloudPort);
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/** What crawlers may read: everything; the game has no private pages. */
const ROBOTS = "User-agent: *\nAllow: /\n";
/** Compressed as text: meshes (OBJ text and binary) besides what Vite's own preview compresses. */
const COMPRESSIBLE = /text|javascript|json|xml|model\/obj|octet-stream|manifest/i;

let server;
try {
  server = await preview({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    // Several pages, not one app: an unknown path is answered 404, not with the game's page.
    appType: "mpa",
    ...(distDir ? { build: { outDir: distDir } } : {}),
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    plugins: [
      {
        name: "local-document-database",
        configurePreviewServer(previewServer) {
          // Ahead of Vite's own checks, so that the database's paths answer even a refusal
          // in the database's shape; the database checks the Host itself.
          previewServer.middlewares.stack.unshift({ route: "", handle: cloud.middleware });
          // Brotli where the browser takes it; the answer is then already encoded for Vite's gzip after this.
          // Answers differ by the encodings a browser takes: caches must keep them apart.
          previewServer.middlewares.use((_req, res, next) => {
            const vary = res.getHeader("Vary");
            res.setHeader("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
            next();
          });
          previewServer.middlewares.use(compression({ brotli: true, mimes: COMPRESSIBLE }));
          previewServer.middlewares.use("/robots.txt", (_req, res) => {
            res.setHeader("Content-Type", "text/plain; charset=utf-8");
            res.end(ROBOTS);
          });
        },
      },
    ],
  });
} catch (error) {
  await cloud.close();
  inUse(error, "the game", "PORT", port);
}
// The port the system chose when asked for any (PORT=0).
const address = /** @type {import("node:net").AddressInfo} */ (server?.httpServer?.address());
const url = `http://127.0.0.1:${address.port}/`;
console.log(`\nQuorvel is being served at ${url}`);
console.log(`  desktop run (signed out):            ${url}`);
console.log(`  simulated phone shell (signed in):   ${url}?bridge=sim`);
console.log(`  local document database:             ${cloud.url} (also on the game's origin; data in ${dataDir})`);
console.log("Press Ctrl+C to stop.\n");
void server;
