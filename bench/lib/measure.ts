// The benchmark case contract and the measuring of one case, the same in Node
// and in a browser page: time per operation and bytes allocated per operation.

/** One benchmark case: `run` is one operation and is what gets measured. */
export interface BenchCase {
  name: string;
  /** What one operation is, for the report ("walk", "frame", "vertex batch"). */
  unit?: string;
  setup?(): void | Promise<void>;
  run(): void;
  teardown?(): void | Promise<void>;
  /** Also measure bytes allocated per operation (default true where the host can). */
  memory?: boolean;
  /** Numbers the case wants in the report beside the timings (e.g. node counts). */
  info?: Record<string, number | string>;
}

/** What the host gives the measuring: a clock and, when it can, a collector and the used heap. */
export interface Probe {
  now(): number;
  gc?(): void;
  heapUsed?(): number;
}

export interface BenchResult {
  name: string;
  unit: string;
  /** Operations timed in total. */
  ops: number;
  /** Milliseconds per operation over the timed samples. */
  medianMs: number;
  minMs: number;
  meanMs: number;
  /** Bytes allocated per operation once warm; null when not measured or every window saw a collection. */
  bytesPerOp: number | null;
  info?: Record<string, number | string>;
}

export interface MeasureOptions {
  warmupMs?: number;
  sampleMs?: number;
  samples?: number;
  /** Upper bound on the bytes one allocation window may allocate, so no collection falls inside it. */
  allocationWindowBytes?: number;
}

const WINDOW_MS = 1000;

const DEFAULTS: Required<MeasureOptions> = { warmupMs: 500, sampleMs: 25, samples: 25, allocationWindowBytes: 4 << 20 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function repeat(run: () => void, count: number): void {
  for (let i = 0; i < count; i++) run();
}

/**
 * Bytes per operation: the used-heap growth over a window of warm runs. Each window
 * starts after a full collection and a few runs that settle what the collection
 * disturbed (code and feedback), so only the operation's own allocation counts.
 */
function measureAllocation(c: BenchCase, probe: Required<Probe>, windowBytes: number, msPerOp: number): number | null {
  const window = (count: number): number => {
    probe.gc();
    repeat(c.run, 20);
    const before = probe.heapUsed();
    repeat(c.run, count);
    return (probe.heapUsed() - before) / count;
  };
  const estimate = Math.max(1, window(10));
  // A window also stays within about a second, so slow operations (whole frames) finish.
  const byTime = Math.floor(WINDOW_MS / Math.max(msPerOp, 1e-6));
  const count = Math.max(50, Math.min(2000, byTime, Math.floor(windowBytes / estimate)));
  const trials: number[] = [];
  for (let trial = 0; trial < 5; trial++) {
    const perOp = window(count);
    // A shrinking heap means a collection ran inside the window: that trial says nothing.
    if (perOp >= 0) trials.push(perOp);
  }
  return trials.length ? Math.min(...trials) : null;
}

/** Warms the case up, times it in samples and, where the probe allows, measures its allocation. */
export async function measureCase(c: BenchCase, probe: Probe, options: MeasureOptions = {}): Promise<BenchResult> {
  const o = { ...DEFAULTS, ...options };
  await c.setup?.();
  try {
    // Warm up long enough for the optimising compiler, and find a batch size per sample.
    let ops = 0;
    const warmStart = probe.now();
    while (probe.now() - warmStart < o.warmupMs || ops < 20) {
      c.run();
      ops++;
    }
    const perOp = (probe.now() - warmStart) / ops;
    const batch = Math.max(1, Math.round(o.sampleMs / Math.max(perOp, 1e-6)));
    const samples: number[] = [];
    for (let s = 0; s < o.samples; s++) {
      const start = probe.now();
      repeat(c.run, batch);
      samples.push((probe.now() - start) / batch);
    }
    const canMeasure = c.memory !== false && !!probe.gc && !!probe.heapUsed;
    const bytesPerOp = canMeasure
      ? measureAllocation(c, probe as Required<Probe>, o.allocationWindowBytes, perOp)
      : null;
    return {
      name: c.name,
      unit: c.unit ?? "op",
      ops: batch * o.samples,
      medianMs: median(samples),
      minMs: Math.min(...samples),
      meanMs: samples.reduce((a, b) => a + b, 0) / samples.length,
      bytesPerOp,
      info: c.info,
    };
  } finally {
    await c.teardown?.();
  }
}

/** Typed helper for case files: `export default defineCases({ ... }, ...)`. */
export function defineCases(...cases: BenchCase[]): BenchCase[] {
  return cases;
}

/** One line per result, aligned for the terminal. */
export function formatResult(r: BenchResult): string {
  const ms = (v: number) => (v >= 1 ? v.toFixed(3) : v.toPrecision(3)) + " ms";
  const bytes = r.bytesPerOp === null ? "n/a" : `${Math.round(r.bytesPerOp)} B/${r.unit}`;
  const info = r.info
    ? "  " +
      Object.entries(r.info)
        .map(([k, v]) => `${k}=${v}`)
        .join(" ")
    : "";
  return `${r.name.padEnd(44)} ${ms(r.medianMs).padStart(12)}/${r.unit} (min ${ms(r.minMs)})  alloc ${bytes}${info}`;
}
