// The first visit as Lighthouse 12 sees it on a phone (its mobile preset: a
// simulated slow 4G link and 4 × slower CPU): the game as shipped, built into
// GAME_DIR, served by the play server's preview with the local database beside it,
// measured by Lighthouse's own command with Debian's Chromium, several runs.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { preview } from "vite";
import { startLocalFirestore } from "../../scripts/localFirestore.mjs";
import { chromiumPath } from "../../test/browser/launch";
import type { BenchResult } from "./measure";
import { GAME_DIR } from "./bundle";

const RUNS = 3;

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

/** Serves GAME_DIR as `npm run play` serves dist/: Vite's preview with the database's paths on the same origin. */
async function serveGame(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-startup-cloud-"));
  const cloud = await startLocalFirestore({ port: 0, dataDir, origins: [] });
  const server = await preview({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: join(root, GAME_DIR) },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    plugins: [
      {
        name: "local-document-database",
        configurePreviewServer(previewServer) {
          previewServer.middlewares.use(cloud.middleware);
        },
      },
    ],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no address");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Lighthouse's mobile performance score and timings of the first visit, the median of RUNS runs. */
export async function runStartup(root: string): Promise<BenchResult[]> {
  const served = await serveGame(root);
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-lighthouse-"));
  mkdirSync(join(root, "bench-results"), { recursive: true });
  try {
    const reports: LighthouseReport[] = [];
    for (let run = 0; run < RUNS; run++) {
      const output = join(outDir, `run-${run}.json`);
      await promisify(execFile)(
        process.execPath,
        [
          join(root, "node_modules/lighthouse/cli/index.js"),
          served.url,
          "--only-categories=performance",
          "--output=json",
          `--output-path=${output}`,
          `--chrome-path=${chromiumPath()}`,
          // Root in a container has no sandbox; software GL as in every other case.
          "--chrome-flags=--headless=new --no-sandbox --use-angle=swiftshader --enable-unsafe-swiftshader",
          "--quiet",
        ],
        { maxBuffer: 64 << 20 },
      );
      const text = readFileSync(output, "utf8");
      reports.push(JSON.parse(text) as LighthouseReport);
      // The last run's whole report, for reading where the time went.
      if (run === RUNS - 1) writeFileSync(join(root, "bench-results/lighthouse.json"), text);
    }
    const pick = (audit: string) => median(reports.map((r) => r.audits[audit]?.numericValue ?? NaN));
    const score = median(reports.map((r) => Math.round(100 * r.categories.performance.score)));
    const tbt = pick("total-blocking-time");
    return [
      {
        name: "startup: Lighthouse mobile, first visit",
        unit: "visit",
        ops: RUNS,
        medianMs: pick("interactive"),
        minMs: pick("interactive"),
        meanMs: pick("interactive"),
        bytesPerOp: null,
        info: {
          performance: score,
          "scores of the runs": reports.map((r) => Math.round(100 * r.categories.performance.score)).join("/"),
          "TBT ms": Math.round(tbt),
          "TBT of the runs": reports
            .map((r) => Math.round(r.audits["total-blocking-time"]?.numericValue ?? NaN))
            .join("/"),
          "FCP ms": Math.round(pick("first-contentful-paint")),
          "LCP ms": Math.round(pick("largest-contentful-paint")),
          "SI ms": Math.round(pick("speed-index")),
          "bootup ms": Math.round(pick("bootup-time")),
          "transfer KB": Math.round(pick("total-byte-weight") / 1000),
        },
      },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    await served.close();
  }
}
