// Runs benchmark cases inside a bench page and hands the results to the runner
// through `window.__bench`; the page's query carries the filter and options.

import { measureCase, type BenchCase, type BenchResult } from "./measure";

interface BrowserMemory {
  usedJSHeapSize: number;
}

/** Measures the cases that match the runner's filter and publishes the results. */
export async function runPage(cases: BenchCase[]): Promise<void> {
  const target = window as unknown as { __bench?: unknown; gc?: () => void };
  try {
    const query = new URLSearchParams(location.search);
    const filters = (query.get("filter") ?? "").split(",").filter(Boolean);
    const options = JSON.parse(query.get("options") ?? "{}");
    // Each read of `performance.memory` is a fresh snapshot, so it is read every time.
    const host = performance as unknown as { memory?: BrowserMemory };
    const probe = {
      now: () => performance.now(),
      gc: target.gc,
      heapUsed: host.memory ? () => host.memory!.usedJSHeapSize : undefined,
    };
    const pageName = location.pathname.split("/").pop() ?? "";
    const results: BenchResult[] = [];
    for (const c of cases) {
      if (filters.length && !filters.some((f) => pageName.includes(f) || c.name.toLowerCase().includes(f))) continue;
      results.push(await measureCase(c, probe, options));
    }
    target.__bench = { results };
  } catch (error) {
    target.__bench = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}
