import { defineConfig } from "vitest/config";

// Browser tests run in Node and drive Debian's Chromium through playwright-core
// against one Vite dev server started by the global setup.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/browser/server.ts"],
    // Software WebGL on a loaded machine can run a few frames a second; these are
    // upper bounds for waits, not expectations of speed.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
