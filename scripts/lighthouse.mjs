// Audits the production build as the play server serves it with Lighthouse (mobile
// preset) in Debian's Chromium, and fails when a category scores below its floor.
// Usage: node scripts/lighthouse.mjs [--no-build]; the report goes to test-results/.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
/** Lowest acceptable score of each audited category, out of 100. */
const FLOORS = { accessibility: 100, "best-practices": 100, seo: 100 };
const SERVER_START_MS = 60_000;

/**
 * Starts `npm run play`'s server on ports the system chooses, over `outDir`;
 * resolves with its address and a function that stops it.
 * @param {string} outDir the build to serve
 * @param {string} dataDir the local database's data folder
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
function startPlayServer(outDir, dataDir) {
  const child = spawn(process.execPath, [resolve(root, "scripts/serve.mjs")], {
    env: { ...process.env, PORT: "0", CLOUD_PORT: "0", CLOUD_DIR: dataDir, DIST_DIR: outDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  /** @returns {Promise<void>} */
  const stop = () =>
    new Promise(
      /** @param {() => void} done */
      (done) => (child.exitCode !== null ? done() : (child.once("exit", () => done()), child.kill())),
    );
  return new Promise((resolveStart, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The play server did not start within ${SERVER_START_MS} ms:\n${output}`));
    }, SERVER_START_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The play server exited (${code}):\n${output}`));
    });
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const found = /being served at (http:\/\/\S+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolveStart({ url: found[1], stop });
    });
  });
}

/**
 * Chromium's flags: headless, software WebGL, and no sandbox only where one cannot run (as root).
 * @returns {string[]}
 */
function chromeFlags() {
  const flags = ["--headless=new", "--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--no-first-run"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

async function main() {
  const work = mkdtempSync(resolve(tmpdir(), "quorvel-lighthouse-"));
  const outDir = resolve(work, "dist");
  let server;
  let chrome;
  try {
    await build({
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    server = await startPlayServer(outDir, resolve(work, "cloud"));
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      chromeFlags: chromeFlags(),
    });
    const result = await lighthouse(server.url, {
      port: chrome.port,
      output: "html",
      logLevel: "error",
      onlyCategories: Object.keys(FLOORS),
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const reports = resolve(root, "test-results");
    mkdirSync(reports, { recursive: true });
    writeFileSync(resolve(reports, "lighthouse.html"), String(result.report));
    const { categories, audits } = result.lhr;
    let failed = false;
    for (const [id, floor] of Object.entries(FLOORS)) {
      const score = Math.round((categories[id]?.score ?? 0) * 100);
      const low = score < floor;
      failed ||= low;
      // How many audits found something to judge: a page with nothing for them to read passes them all.
      const refs = categories[id]?.auditRefs ?? [];
      const applied = refs.filter((ref) => audits[ref.id].scoreDisplayMode !== "notApplicable").length;
      console.log(
        `${low ? "FAIL" : "ok  "} ${categories[id]?.title ?? id}: ${score} (at least ${floor}; ${applied} of ${refs.length} audits applied)`,
      );
      if (!low) continue;
      for (const ref of categories[id].auditRefs) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1)
          console.log(`       ${audit.id}: ${audit.title}`);
      }
    }
    if (failed) process.exitCode = 1;
  } finally {
    await chrome?.kill();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
