import { defineConfig } from "vite";
import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { DATABASE_PATHS, DEFAULT_PORT } from "./scripts/localFirestore.mjs";

const dataDir = resolve(import.meta.dirname, "data");
const shipped = ["assets.json", "assets", "audio"];

// The host page lives in data/ beside the exported content; the build copies the
// content next to the bundled page so relative reads keep working.
let outDir = resolve(import.meta.dirname, "dist");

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
    // Terser, told to keep a function with one caller as a declaration: inlined as a
    // function expression it would be a new closure on every call (per node in the
    // walk, per vertex batch). Two passes also make the script smaller.
    minify: "terser",
    terserOptions: { module: true, toplevel: true, compress: { passes: 2, reduce_funcs: false, inline: 1 } },
  },
  server: {
    host: "127.0.0.1",
    fs: { allow: [import.meta.dirname] },
    // The game asks for the database on its own origin: `npm run dev` hands those
    // paths to a local database started beside it (`node scripts/localFirestore.mjs`).
    proxy: Object.fromEntries(
      DATABASE_PATHS.map((path) => [path, `http://127.0.0.1:${process.env.CLOUD_PORT ?? DEFAULT_PORT}`]),
    ),
  },
  plugins: [
    {
      name: "copy-content",
      apply: "build",
      configResolved(resolved) {
        outDir = resolve(resolved.root, resolved.build.outDir);
      },
      closeBundle() {
        const out = outDir;
        for (const entry of shipped) {
          const from = resolve(dataDir, entry);
          if (existsSync(from)) cpSync(from, resolve(out, entry), { recursive: true });
        }
      },
    },
  ],
});
