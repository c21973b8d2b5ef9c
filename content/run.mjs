// Regenerates data/ from the content sources: `npm run content`.
// The sources are TypeScript, loaded through Vite's module runner.

import { runnerImport } from "vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL("./export.ts", import.meta.url)), {
  root,
  logLevel: "error",
});
const files = module.writeContent(fileURLToPath(new URL("../data", import.meta.url)));
let total = 0;
for (const data of files.values()) total += data.length;
console.log(`Wrote ${files.size} files, ${(total / 1024).toFixed(1)} KiB, to data/`);
