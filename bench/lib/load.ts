// The contract of a load case: work against a server that runs in its own
// process, reported as rates, latency percentiles and the server's memory.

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
export function percentiles(samples: number[]): { p50: number; p99: number } {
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
