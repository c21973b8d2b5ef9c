import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// The engine smoke suites: the production build, served on loopback, in WebKit
// (MiniBrowser under WebKitWebDriver) and Firefox (headless, over WebDriver BiDi),
// each compared with Chromium. Software WebGL on a loaded machine is slow; the
// limits are upper bounds for waits, not expectations of speed.
export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, "../.."),
    include: ["test/engines/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/engines/build.ts"],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: true,
  },
});
