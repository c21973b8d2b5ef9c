import { defineConfig } from "vitest/config";

// Browser tests run in Node and drive Debian's Chromium through playwright-core
// against one Vite dev server started by the global setup.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/browser/server.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
