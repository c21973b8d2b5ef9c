// The contract of a load case: work against a server that runs in its own
// process (or processes), reported as rates, latency percentiles and the server's
// memory; and the means to measure it: client threads built from the project's own
// modules, and the CPU and memory of a server's whole process tree.

import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { build } from "vite";

export interface LoadResult {
  name: string;
  info: Record<string, number | string>;
}

export interface LoadCase {
  name: string;
  /** Runs the whole case; `quick` shortens its phases. */
  run(options: { quick: boolean }): Promise<LoadResult[]>;
}

export function defineLoadCases(...cases: LoadCase[]): LoadCase[] {
  return cases;
}

/** Latencies in milliseconds, summarised. */
export function percentiles(samples: ArrayLike<number>): { p50: number; p99: number } {
  if (samples.length === 0) return { p50: NaN, p99: NaN };
  const sorted = Float64Array.from(samples).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

export function formatLoad(r: LoadResult): string {
  const info = Object.entries(r.info)
    .map(([k, v]) => `${k}=${typeof v === "number" && !Number.isInteger(v) ? v.toFixed(1) : v}`)
    .join(" ");
  return `${r.name.padEnd(44)} ${info}`;
}

/**
 * Starts `count` worker threads running `entry` (a module of the project, TypeScript
 * and its imports included, bundled once for Node), each with its own `data[i]`.
 * One client thread would be the limit long before the server is.
 */
export async function startWorkers(root: string, entry: string, data: unknown[]): Promise<Worker[]> {
  const output = await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    build: { ssr: entry, write: false, minify: false, rolldownOptions: { output: { format: "es" } } },
  });
  const [chunk] = [output].flat().flatMap((o) => ("output" in o ? o.output : []));
  if (!chunk || chunk.type !== "chunk") throw new Error(`Bundling ${entry} gave no code`);
  // Written out rather than run from a data: address, so that its stack traces name a file and line.
  const file = join(mkdtempSync(join(tmpdir(), "quorvel-load-client-")), chunk.fileName.replace(/\.js$/, ".mjs"));
  writeFileSync(file, chunk.code);
  return data.map((workerData) => new Worker(file, { workerData }));
}

/** Sends `message` to `worker` and resolves with its next answer. */
export function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => fail(error);
    worker.once("error", onError);
    worker.once("message", (answer: T) => {
      worker.off("error", onError);
      done(answer);
    });
    worker.postMessage(message);
  });
}

/** `pid` and every process below it (Linux): a server may run as several processes. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1].split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended while being listed.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** CPU seconds (user and system) the processes have used so far (Linux). */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // utime and stime are fields 14 and 15 of the line, in ticks of 1/100 s.
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // An ended process no longer counts.
    }
  }
  return ticks / 100;
}

/** The processes' resident memory in MB, summed (Linux). */
export function residentMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // An ended process no longer counts.
    }
  }
  return kb / 1024;
}
