// `npm run soak -- --minutes N`: plays the production build in headless Chromium with
// random input for N minutes; hands over to scripts/soakRun.ts through Vite's module
// runner, so it launches Chromium with the same code and flags as the browser tests.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, createServerModuleRunner } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({
  configFile: false,
  root,
  logLevel: "warn",
  server: { middlewareMode: true, hmr: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });

let code;
try {
  const { soak } = await runner.import("/scripts/soakRun.ts");
  code = await soak(root, process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
