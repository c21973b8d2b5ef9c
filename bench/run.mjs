// `npm run bench`: starts Node with an exposed collector, opens one Vite server
// over the project and hands over to bench/lib/main.ts through Vite's module runner.

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// Allocation is measured between full collections, and a large young generation
// keeps scavenges out of a measuring window: both need flags on this process.
if (typeof globalThis.gc !== "function") {
  const flags = ["--expose-gc", "--min-semi-space-size=32", "--max-semi-space-size=64"];
  const child = spawnSync(
    process.execPath,
    [...flags, ...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: "inherit",
    },
  );
  process.exit(child.status ?? 1);
}

const { createServer, createServerModuleRunner } = await import("vite");

const server = await createServer({
  configFile: false,
  root,
  logLevel: "warn",
  appType: "mpa",
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, fs: { allow: [root] } },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });

let code;
try {
  const { main } = await runner.import("/bench/lib/main.ts");
  code = await main({
    root,
    argv: process.argv.slice(2),
    server,
    importModule: (/** @type {string} */ path) => runner.import(path),
  });
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
