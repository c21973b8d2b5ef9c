import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// ---- which subsystem may import which ----
// The folders of src/ are layers, the ground first: each may import only the layers
// below it (and itself). An import back up fails `npm run lint`. The entry stands on
// top and alone wires the subsystems together; nothing imports it.
//
//   entry     main, boot, the traverser list, the drawing surface
//   game      the play flow and the round
//   meta      progression, the menu, the leaderboards, the reward flow
//   services  saves, the cloud, the phone's native services
//   input     pointers, keys, buttons, sound
//   scene     the world's walk: cameras, transforms, traversal
//   render    the renderer and its traversers
//   assets    scene records, the loader, meshes, curves, layout math
//   core      clock, tasks, cancellation, coroutines, sequences

const FOLDERS = ["core", "assets", "render", "scene", "input", "services", "meta", "game", "entry"];

/**
 * What each folder builds on, and the single modules of another folder it may reach
 * besides (`also`). Everything else under src/ is off limits to it.
 */
const LAYERS = {
  core: { buildsOn: ["core"] },
  assets: { buildsOn: ["core", "assets"] },
  render: { buildsOn: ["core", "assets", "render"] },
  scene: { buildsOn: ["core", "assets", "render", "scene"] },
  // Input hears the bridge's back button.
  input: { buildsOn: ["core", "assets", "render", "input"], also: ["services/bridge.ts"] },
  // Saves and the cloud store the player record.
  services: { buildsOn: ["core", "services"], also: ["meta/inventory.ts"] },
  meta: { buildsOn: ["core", "assets", "render", "scene", "input", "services", "meta"] },
  game: { buildsOn: ["core", "assets", "render", "scene", "input", "services", "meta", "game"] },
  entry: { buildsOn: FOLDERS },
};

function layerZones(folder) {
  const { buildsOn, also = [] } = LAYERS[folder];
  const allowed = [...buildsOn.map((f) => `src/${f}`), ...also.map((m) => `src/${m}`)].join(", ");
  const zones = FOLDERS.filter((other) => !buildsOn.includes(other)).map((other) => ({
    target: `src/${folder}`,
    from: `src/${other}`,
    except: also.filter((m) => m.startsWith(other + "/")).map((m) => m.slice(other.length + 1)),
    message:
      `src/${folder} builds on ${allowed} only; importing src/${other} here runs the dependencies the wrong way. ` +
      `Move the shared piece down, or let the entry (src/entry) wire the two together.`,
  }));
  zones.push({
    target: `src/${folder}`,
    from: ["test", "bench", "content", "scripts"],
    message:
      "Product code never imports tests, benchmarks, the content pipeline or scripts; shared test code lives in test/support.",
  });
  return zones;
}

const layerRules = FOLDERS.map((folder) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ["**/*.test.ts"],
  rules: {
    "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones: layerZones(folder) }],
    "no-restricted-imports": [
      "error",
      { paths: [{ name: "vitest", message: "Product code never imports vitest; test helpers live in test/support." }] },
    ],
  },
}));

export default tseslint.config(
  { ignores: ["node_modules", "dist", "dist-single", "data", "test-results", "bench-results"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".mjs", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".mjs", ".js", ".json"] })],
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
      // Imports go one way everywhere, tests and benchmarks included.
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
    },
  },
  ...layerRules,
  {
    // Product code says what it holds; tests and benchmarks may build loose fixtures.
    files: ["src/**", "content/**", "scripts/**"],
    ignores: ["**/*.test.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
);
