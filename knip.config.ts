// The dead-code check run by `npm run lint`: exports, files and dependencies that
// nothing reaches from the game's entry, the tools, the tests or the benchmarks.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    // What ships: the page's boot script (the simulated shell, a second entry of the build, hangs off it).
    "src/entry/boot.ts!",
    "scripts/*.{mjs,ts}",
    // Run by hand to measure the database under a flood of idle connections.
    "scripts/cloud/flood.mjs",
    // Benchmark cases and test pages are loaded by path from pages and runners.
    "bench/**/*.ts",
    "test/browser/**/*.test.ts",
    "test/browser/pages/*.{html,ts}",
    "test/fixtures/**/*.mjs",
  ],
  project: [
    "src/**/*.ts!",
    "content/**/*.{ts,mjs}",
    "scripts/**/*.{ts,mjs}",
    "bench/**/*.{ts,mjs}",
    "test/**/*.{ts,mjs}",
  ],
  // Record types name the format's parts even where only their own file uses them.
  ignoreExportsUsedInFile: { interface: true, type: true },
  ignoreDependencies: [
    // Loaded by name in vite.config.ts, so that a build without it still runs.
    "vite-plugin-pwa",
    // The font files the content export reads from node_modules by path.
    "@fontsource/fredoka",
  ],
  // The X server the WebKit suite starts; Debian's, not an npm package.
  ignoreBinaries: ["Xvfb"],
};

export default config;
