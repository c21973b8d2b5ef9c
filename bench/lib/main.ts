// The benchmark command: finds the cases, runs the Node ones in this process and
// the page ones in Chromium, prints one line per case and saves the results.

import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BenchContext } from "./context";
import { formatResult, measureCase, type BenchCase, type BenchResult, type MeasureOptions } from "./measure";
import { runPages } from "./browser";
import { formatLoad, type LoadCase, type LoadResult } from "./load";
import { gameScriptGzipBytes, type ScriptSizes } from "./bundle";
import { runStartup } from "./startup";

/** The game's JavaScript must stay below this many gzip bytes (40 KB). */
const SCRIPT_BUDGET_BYTES = 40_000;

/**
 * What `parse` makes of the command line. `filters` are lower case, and at least one of `node` and
 * `browser` is true.
 */
interface Options {
  filters: string[];
  node: boolean;
  browser: boolean;
  quick: boolean;
  measure: MeasureOptions;
}

const USAGE = `Usage: npm run bench -- [filter ...] [--node] [--browser] [--quick]
  filter     run only cases whose file or case name contains one of the words
  --node     only the Node cases (bench/cases/*.bench.ts and *.load.ts)
  --browser  only the page cases (bench/pages/*.html)
  --quick    shorter warm-up and fewer samples`;

/**
 * Returns undefined when help is asked for and throws on an unknown option, whichever comes first.
 * For example, `--quick Walk` gives the filter "walk", quick settings and both kinds of cases.
 */
function parse(argv: string[]): Options | undefined {
  const filters: string[] = [];
  let node = false;
  let browser = false;
  let quick = false;
  for (const arg of argv) {
    if (arg === "--help" || arg === "-h") return undefined;
    else if (arg === "--node") node = true;
    else if (arg === "--browser") browser = true;
    else if (arg === "--quick") quick = true;
    else if (arg.startsWith("--")) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    else filters.push(arg.toLowerCase());
  }
  // Naming neither kind means both, the same as naming both flags.
  if (!node && !browser) node = browser = true;
  // The empty object leaves the warm-up and sample count to the measuring code.
  const measure: MeasureOptions = quick ? { warmupMs: 150, samples: 8 } : {};
  return { filters, node, browser, quick, measure };
}

/**
 * Sorted, so that cases run and print in the same order everywhere.
 */
function listFiles(dir: string, pattern: RegExp): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => pattern.test(name))
      .sort();
  } catch {
    // A directory that cannot be read counts as having no files, so a project without page cases
    // still runs the others.
    return [];
  }
}

/**
 * One matching word is enough, and no filters let everything through. Only the names are lowered
 * here; the filters must arrive in lower case, as `parse` leaves them.
 */
function matches(filters: string[], ...names: string[]): boolean {
  return filters.length === 0 || filters.some((f) => names.some((n) => n.toLowerCase().includes(f)));
}

/**
 * The clock and heap readings `measureCase` works with. `gc` exists only when Node runs with
 * --expose-gc; without that flag the call throws.
 */
const nodeProbe = {
  now: () => performance.now(),
  gc: () => (globalThis as { gc?: () => void }).gc!(),
  heapUsed: () => process.memoryUsage().heapUsed,
};

async function runNodeCases(context: BenchContext, options: Options, failures: string[]): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const file of listFiles(join(context.root, "bench/cases"), /\.bench\.ts$/)) {
    try {
      // The import comes before any filtering, since case names are known only afterwards.
      // Top-level work in a case file therefore runs even when none of its cases is wanted.
      const module = await context.importModule(`/bench/cases/${file}`);
      // Accepts a single case, an array of them or no default export at all, which gives an empty
      // list.
      const cases: BenchCase[] = [module.default ?? []].flat();
      for (const c of cases) {
        // A filter that matches the file name selects all of the file's cases.
        if (!matches(options.filters, file, c.name)) continue;
        const result = await measureCase(c, nodeProbe, options.measure);
        // Stored case by case, so when a later case of the file throws, the earlier results are
        // kept.
        results.push(result);
        console.log(`node     ${formatResult(result)}`);
      }
    } catch (error) {
      // One broken case file must not hide the others' numbers.
      const message = `Case file ${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
      console.error(message);
      failures.push(message);
    }
  }
  return results;
}

/** Load cases (bench/cases/*.load.ts): servers in their own processes, measured from outside. */
async function runLoadCases(context: BenchContext, options: Options, failures: string[]): Promise<LoadResult[]> {
  const results: LoadResult[] = [];
  for (const file of listFiles(join(context.root, "bench/cases"), /\.load\.ts$/)) {
    try {
      const module = await context.importModule(`/bench/cases/${file}`);
      const cases: LoadCase[] = [module.default ?? []].flat();
      for (const c of cases) {
        if (!matches(options.filters, file, c.name)) continue;
        // One load case may report several results. It gets only the `quick` flag, as the warm-up
        // and sample settings belong to `measureCase`.
        for (const result of await c.run({ quick: options.quick })) {
          results.push(result);
          console.log(`load     ${formatLoad(result)}`);
        }
      }
    } catch (error) {
      const message = `Case file ${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
      console.error(message);
      failures.push(message);
    }
  }
  return results;
}

/** Runs the command; resolves to the process exit code. */
export async function main(context: BenchContext): Promise<number> {
  // Stands outside any try, so an unknown option rejects the whole command before a case runs.
  const options = parse(context.argv);
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  // One list shared by all the runners, which append to it instead of throwing; its length decides
  // the exit code.
  const failures: string[] = [];
  // Each stage is awaited before the next starts, so that they do not compete for the processor
  // and distort each other's timings.
  const node = options.node ? await runNodeCases(context, options, failures) : [];
  const load = options.node ? await runLoadCases(context, options, failures) : [];
  const pages = listFiles(join(context.root, "bench/pages"), /\.html$/);
  const config = options.browser ? (await context.importModule("/vite.config.ts")).default : {};
  // Stays null when page cases are off or the build fails. Both the shipped game and Lighthouse
  // are skipped then, as they need that build.
  let scriptGzipBytes: ScriptSizes | null = null;
  if (options.browser) {
    try {
      scriptGzipBytes = await gameScriptGzipBytes(context.root);
      const { start, later, laterChunks, all } = scriptGzipBytes;
      // The limit itself is already over: 39,999 bytes are within, 40,000 are not. The verdict is
      // only printed and does not affect the exit code.
      const verdict = start < SCRIPT_BUDGET_BYTES ? "within" : "OVER";
      console.log(
        `game     JavaScript ${start} B gzip (${(start / 1000).toFixed(2)} KB) loaded at start by a player, ` +
          `${verdict} the ${SCRIPT_BUDGET_BYTES / 1000} KB budget; ${later} B fetched later, while the menu ` +
          `shows (${laterChunks.join(", ") || "no chunk"}); all chunks ${all} B ` +
          `(with the development-only simulated shell)`,
      );
    } catch (error) {
      const message = `Building the game failed: ${error instanceof Error ? error.message : String(error)}`;
      console.error(message);
      failures.push(message);
    }
  }
  // The shipped game runs when nothing narrows the run, or when asked for by name.
  const shipped = scriptGzipBytes !== null && matches(options.filters, "shipped");
  const pageResults = options.browser
    ? await runPages(context, config, pages, options.filters, options.measure, failures, shipped)
    : { modules: [], bundle: [] };
  // Lighthouse on the built game: only when asked for by name, as it takes minutes.
  if (scriptGzipBytes !== null && options.filters.includes("startup")) {
    // The condition above looks for the exact word, unlike `matches`: the filter "start" does not
    // bring Lighthouse in.
    try {
      for (const result of await runStartup(context.root)) {
        console.log(`startup  ${formatResult(result)}`);
        // Joins the bundle's results, so it is saved with them and counts as a match below.
        pageResults.bundle.push(result);
      }
    } catch (error) {
      const message = `Lighthouse failed: ${error instanceof Error ? error.message : String(error)}`;
      console.error(message);
      failures.push(message);
    }
  }
  const browser = pageResults.modules;
  const bundle = pageResults.bundle;
  // Failures count here too, so a run in which everything broke is not reported as a filter
  // without matches. Returning now also leaves the previous latest.json in place.
  if (node.length + load.length + browser.length + bundle.length + failures.length === 0) {
    console.error("No benchmark case matched.");
    return 1;
  }
  const record = {
    date: new Date().toISOString(),
    failures,
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    scriptGzipBytes,
    results: { node, load, browser, bundle },
  };
  // The page bundle and the game build go into subfolders of this directory and empty only those,
  // so earlier records survive.
  const outDir = join(context.root, "bench-results");
  mkdirSync(outDir, { recursive: true });
  const json = JSON.stringify(record, null, 2);
  // Colons and dots become hyphens because some file systems refuse colons: 03:04:05.678Z turns
  // into 03-04-05-678Z. Each run thus keeps its own file, while latest.json is overwritten.
  writeFileSync(join(outDir, `bench-${record.date.replace(/[:.]/g, "-")}.json`), json);
  writeFileSync(join(outDir, "latest.json"), json);
  console.log(`Results written to bench-results/latest.json`);
  if (failures.length) console.error(`${failures.length} benchmark(s) failed.`);
  // Decided after writing, so a run with failures still saves the numbers it did get.
  return failures.length ? 1 : 0;
}
