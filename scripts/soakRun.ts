// The soak run: builds (or reuses) the production build, serves it beside the local
// database stand-in, plays it signed in with seeded random input, and prints heap
// samples, errors and rounds played.

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchChromium } from "../test/browser/launch";
import { isDatabasePath, startLocalFirestore } from "./localFirestore.mjs";
const VIEWPORT = { width: 540, height: 960 };

const USAGE = `Usage: npm run soak -- [--minutes N] [--seed S] [--sample-seconds T] [--no-build]
  --minutes N         how long to play (default 10)
  --seed S            seed of the random input and of the game (default: the clock)
  --sample-seconds T  seconds between heap samples (default 30)
  --no-build          play the existing dist/ instead of building it first
  --snapshots DIR     write a heap snapshot into DIR at every sample after the first minute
  --js-flags FLAGS    V8 flags for a diagnostic run, e.g. "--no-sparkplug --no-maglev --no-turbofan"
                      (does the trend come from compiled code?) or "--trace-deopt" (printed with
                      DEBUG=pw:browser); its heap figures are then not a player's`;

interface Options {
  minutes: number;
  seed: number;
  sampleSeconds: number;
  build: boolean;
  snapshots?: string;
  jsFlags?: string;
}

function parse(argv: string[]): Options {
  const options: Options = { minutes: 10, seed: Date.now() % 2 ** 31, sampleSeconds: 30, build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const number = (name: string) => {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number\n${USAGE}`);
      return value;
    };
    if (arg === "--minutes") options.minutes = number(arg);
    else if (arg === "--seed") options.seed = Math.floor(number(arg));
    else if (arg === "--sample-seconds") options.sampleSeconds = number(arg);
    else if (arg === "--no-build") options.build = false;
    else if (arg === "--snapshots") {
      options.snapshots = argv[++i];
      if (!options.snapshots) throw new Error(`--snapshots needs a folder\n${USAGE}`);
    } else if (arg === "--js-flags") {
      options.jsFlags = argv[++i];
      if (!options.jsFlags) throw new Error(`--js-flags needs the flags\n${USAGE}`);
    } else throw new Error(`Unknown option ${arg}\n${USAGE}`);
  }
  return options;
}

/** A small seeded generator (mulberry32), so a run's input can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Sample {
  seconds: number;
  heapMB: number;
  nodes: number;
  listeners: number;
  rounds: number;
  /** The game's frame count (-1 when it does not say): the engine compiles its hot code sooner the more frames run. */
  frame: number;
}

interface Tally {
  /** Starts that signed in (through the simulated shell and the database stand-in) and that did not. */
  signIns: { done: number; failed: number };
  rounds: number;
  restarts: number;
  actions: Record<string, number>;
  /** Error text (page errors, console errors, alerts) and how often it was seen. */
  errors: Map<string, number>;
}

/** A heap figure after a full collection, so garbage not yet collected does not read as growth. */
async function sample(page: Page, cdp: CDPSession, seconds: number, rounds: number): Promise<Sample> {
  const frame = await page
    .evaluate(() => (window as { simBridge?: { view?: () => { frame: number } } }).simBridge?.view?.().frame ?? -1)
    .catch(() => -1);
  // The inspector keeps every logged line's values while a debugger is attached (as the
  // soak's is), which a player's page does not; they would read as the game's growth.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return {
    seconds,
    heapMB: heap.usedSize / 2 ** 20,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    rounds,
    frame,
  };
}

/** Writes a heap snapshot (for comparing retained objects by constructor in DevTools). */
async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  writeFileSync(file, chunks.join(""));
}

type Action = (page: Page, random: () => number) => Promise<void>;

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
const point = (random: () => number) => ({ x: random() * VIEWPORT.width, y: random() * VIEWPORT.height });

/** The random input, by weight: mostly steering and the primary button, so rounds follow each other. */
const ACTIONS: [name: string, weight: number, action: Action][] = [
  ["enter", 8, (page) => page.keyboard.press("Enter")],
  [
    "steer key",
    8,
    async (page, random) => {
      const key = random() < 0.5 ? "ArrowLeft" : "ArrowRight";
      await page.keyboard.down(key);
      await page.waitForTimeout(between(random, 80, 1500));
      await page.keyboard.up(key);
    },
  ],
  [
    "steer mouse",
    4,
    async (page, random) => {
      await page.mouse.move(random() < 0.5 ? VIEWPORT.width * 0.2 : VIEWPORT.width * 0.8, VIEWPORT.height * 0.6);
      await page.mouse.down();
      await page.waitForTimeout(between(random, 80, 1200));
      await page.mouse.up();
    },
  ],
  [
    "click",
    4,
    async (page, random) => {
      const { x, y } = point(random);
      await page.mouse.click(x, y);
    },
  ],
  [
    "tap",
    4,
    async (page, random) => {
      const { x, y } = point(random);
      await page.touchscreen.tap(x, y);
    },
  ],
  [
    "drag",
    2,
    async (page, random) => {
      const from = point(random);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + between(random, -100, 100), from.y + between(random, -400, 400), { steps: 8 });
      await page.mouse.up();
    },
  ],
  ["escape", 1, (page) => page.keyboard.press("Escape")],
  ["pause", 2, (page, random) => page.waitForTimeout(between(random, 300, 4000))],
];
const TOTAL_WEIGHT = ACTIONS.reduce((sum, [, weight]) => sum + weight, 0);

function pick(random: () => number): [string, Action] {
  let left = random() * TOTAL_WEIGHT;
  for (const [name, weight, action] of ACTIONS) {
    left -= weight;
    if (left < 0) return [name, action];
  }
  return [ACTIONS[0][0], ACTIONS[0][2]];
}

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/** Opens the game in a fresh page (the stand-in answers on its origin); the page's events feed `tally`. */
async function openGame(browser: Browser, url: string, tally: Tally): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  // Chromium asks every page for an icon; the game has none.
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204, body: "" }));
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("Event sent: gameover")) tally.rounds += 1;
    else if (text.startsWith("Auth finish")) tally.signIns.done += 1;
    else if (text.startsWith("Auth failed")) tally.signIns.failed += 1;
    // Failed requests are counted below with their address, which this line lacks.
    if (message.type() === "error" && !text.startsWith("Failed to load resource"))
      count(tally.errors, `console: ${text.slice(0, 200)}`);
  });
  page.on("response", (response) => {
    // The database answers 404 for a player without a save; its answers are the game's to judge.
    if (response.status() >= 400 && !isDatabasePath(new URL(response.url()).pathname))
      count(tally.errors, `HTTP ${response.status()} for ${response.url()}`);
  });
  page.on("pageerror", (error) => count(tally.errors, `page error: ${error.message.slice(0, 200)}`));
  page.on("dialog", (dialog) => {
    // An alert is an error inside a frame: the frame loop has stopped.
    count(tally.errors, `alert: ${dialog.message().slice(0, 200)}`);
    void dialog.dismiss().catch(() => undefined);
    (page as Page & { stopped?: boolean }).stopped = true;
  });
  await page.goto(url);
  return page;
}

const mb = (value: number) => value.toFixed(2);
const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(Math.floor(seconds % 60)).padStart(2, "0")}`;

/** Frames drawn per second between two samples; "-" across a restart or without a count. */
function framesPerSecond(from: Sample | undefined, to: Sample): string {
  if (!from || from.frame < 0 || to.frame < from.frame || to.seconds <= from.seconds) return "-";
  return ((to.frame - from.frame) / (to.seconds - from.seconds)).toFixed(0);
}

/** Least-squares slope of the heap over time, in MB per 10 minutes. */
function growthPer10Minutes(samples: Sample[]): number {
  if (samples.length < 2) return 0;
  const n = samples.length;
  const mx = samples.reduce((s, p) => s + p.seconds, 0) / n;
  const my = samples.reduce((s, p) => s + p.heapMB, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of samples) {
    num += (p.seconds - mx) * (p.heapMB - my);
    den += (p.seconds - mx) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 600;
}

/** Runs the soak; resolves to the exit code (1 when the page raised errors). */
export async function soak(root: string, argv: string[]): Promise<number> {
  const options = parse(argv);
  const config = join(root, "vite.config.ts");
  if (options.build || !existsSync(join(root, "dist/index.html"))) {
    console.log("Building the production bundle...");
    await build({ configFile: config, logLevel: "warn" });
  }
  const cloud = await startLocalFirestore({ port: 0 });
  // The game asks for the database on its own origin, as under the play command.
  const server = await preview({
    configFile: config,
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 0 },
    plugins: [
      { name: "local-document-database", configurePreviewServer: (s) => void s.middlewares.use(cloud.middleware) },
    ],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no address");
  const url = `http://127.0.0.1:${address.port}/?bridge=sim&seed=${options.seed}`;
  const browser = await launchChromium(options.jsFlags ? [`--js-flags=${options.jsFlags}`] : []);
  const random = seeded(options.seed);
  const tally: Tally = { signIns: { done: 0, failed: 0 }, rounds: 0, restarts: 0, actions: {}, errors: new Map() };
  const samples: Sample[] = [];
  console.log(`Soak: ${options.minutes} min of random input on ${url}`);
  if (options.jsFlags) console.log(`Diagnostic run with V8 flags ${options.jsFlags}: not a player's heap`);
  try {
    let page = await openGame(browser, url, tally);
    let cdp = await page.context().newCDPSession(page);
    const start = Date.now();
    const end = start + options.minutes * 60_000;
    let nextSample = start;
    while (Date.now() < end) {
      if ((page as Page & { stopped?: boolean }).stopped) {
        // The frame loop stopped on an error: report it and start the game again.
        tally.restarts += 1;
        await page.context().close();
        page = await openGame(browser, url, tally);
        cdp = await page.context().newCDPSession(page);
      }
      if (Date.now() >= nextSample) {
        const s = await sample(page, cdp, (Date.now() - start) / 1000, tally.rounds);
        const previous = samples[samples.length - 1];
        samples.push(s);
        console.log(
          `${clock(s.seconds)}  heap ${mb(s.heapMB)} MB  DOM nodes ${s.nodes}  listeners ${s.listeners}  rounds ${s.rounds}  fps ${framesPerSecond(previous, s)}  errors ${[...tally.errors.values()].reduce((a, b) => a + b, 0)}`,
        );
        if (options.snapshots && s.seconds >= 60) {
          mkdirSync(options.snapshots, { recursive: true });
          await snapshot(
            cdp,
            join(options.snapshots, `${String(Math.round(s.seconds)).padStart(5, "0")}s.heapsnapshot`),
          );
        }
        nextSample += options.sampleSeconds * 1000;
      }
      const [name, action] = pick(random);
      tally.actions[name] = (tally.actions[name] ?? 0) + 1;
      await action(page, random).catch((error: unknown) =>
        count(tally.errors, `input ${name}: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
    samples.push(await sample(page, cdp, (Date.now() - start) / 1000, tally.rounds));
  } finally {
    await browser.close();
    server.httpServer.close();
    await cloud.close();
  }

  const heaps = samples.map((s) => s.heapMB);
  // The first minute holds the start-up's one-time allocations; growth is judged after it.
  const settled = samples.filter((s) => s.seconds >= 60);
  // The engine compiles optimised code for functions as they get hot, some only after many
  // rounds; the second half shows the trend once that has settled.
  const lastSeconds = samples.length > 0 ? samples[samples.length - 1].seconds : 0;
  const secondHalf = samples.filter((s) => s.seconds >= lastSeconds / 2);
  console.log("\nSoak finished");
  console.log(`  seed ${options.seed}, ${options.minutes} min, ${tally.rounds} rounds, ${tally.restarts} restarts`);
  console.log(`  starts signed in ${tally.signIns.done}, signed out ${tally.signIns.failed}`);
  console.log(
    `  frames per second over the run: ${framesPerSecond(
      samples.find((s) => s.frame >= 0),
      samples[samples.length - 1],
    )}`,
  );
  console.log(
    `  input: ${Object.entries(tally.actions)
      .map(([n, c]) => `${n} ${c}`)
      .join(", ")}`,
  );
  console.log(
    `  heap after collection: first ${mb(heaps[0])} MB, min ${mb(Math.min(...heaps))}, max ${mb(Math.max(...heaps))}, last ${mb(heaps[heaps.length - 1])}; trend after the first minute ${growthPer10Minutes(settled).toFixed(2)} MB per 10 min, over the second half ${growthPer10Minutes(secondHalf).toFixed(2)}`,
  );
  console.log(`  errors: ${tally.errors.size === 0 ? "none" : ""}`);
  for (const [text, times] of tally.errors) console.log(`    ${times} x ${text}`);
  return tally.errors.size === 0 ? 0 : 1;
}
