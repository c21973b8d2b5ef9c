import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// ---- which subsystem may import which ----
// Each folder of src/ may import only the folders it builds on; a new import the
// other way fails `npm run lint`. Only the entry files wire the subsystems together.

const ENTRY = ["src/core/main.ts", "src/core/boot.ts", "src/core/traversers.ts", "src/core/gameView.ts"];
const FOLDERS = ["core", "assets", "render", "input", "game", "meta", "services"];

/**
 * What each folder builds on, and the single modules of another folder it may reach
 * besides (`also`). Everything else under src/ is off limits to it.
 */
const LAYERS = {
  // The scene walk uses the layout math and the batch record; the clock's start waits for the bridge.
  core: { buildsOn: ["core", "assets"], also: ["render/batch.ts", "services/bridge.ts"] },
  assets: { buildsOn: ["core", "assets"] },
  render: { buildsOn: ["core", "assets", "render"] },
  // Input hears the bridge's back button.
  input: { buildsOn: ["core", "assets", "input"], also: ["services/bridge.ts"] },
  meta: { buildsOn: ["core", "assets", "render", "input", "meta", "services"] },
  game: { buildsOn: ["core", "assets", "render", "input", "game", "meta", "services"] },
  // Saves and the cloud store the player record.
  services: { buildsOn: ["services"], also: ["meta/inventory.ts"] },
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
      `Move the shared piece down, or let the entry (src/core/main.ts, boot.ts, traversers.ts) wire the two together.`,
  }));
  zones.push({
    target: `src/${folder}`,
    from: ENTRY,
    message: "Only the entry itself imports the entry modules (main, boot, the traverser list).",
  });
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
  ignores: ["**/*.test.ts", ...ENTRY],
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
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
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
