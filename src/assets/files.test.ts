// Reading content files: the byte counts the loading bar follows, reads started
// ahead and taken once, and a read that fails when its file stops arriving.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAhead, readBytes, readText, setFileFetcher, STALL_SECONDS, type FileFetcher } from "./files";
import { loadedShare, setProgressListener, type ByteProgress } from "./progress";

let previous: FileFetcher;
let seen: ByteProgress[];
beforeEach(() => {
  seen = [];
  // Each report is copied, so an entry keeps its numbers even if the reported object changes
  // later.
  setProgressListener((progress) => seen.push({ ...progress }));
  // The fetcher is module state, so the one in use is kept here and put back after the test.
  previous = setFileFetcher(async () => new Response("unused"));
});
afterEach(() => {
  setProgressListener(undefined);
  setFileFetcher(previous);
  vi.useRealTimers();
});

/** A response whose body arrives in the given chunks, announcing `length` bytes. */
function streamed(chunks: string[], length?: number): Response {
  const encoder = new TextEncoder();
  // All chunks are queued before the stream closes, so the reader receives them one by one and
  // then the end.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { headers: length === undefined ? {} : { "Content-Length": String(length) } });
}

describe("byte progress", () => {
  it("counts each chunk against the announced sizes, and a file bringing more than announced expects more", async () => {
    setFileFetcher(async (url) => (url === "a" ? streamed(["12345", "67890"], 10) : streamed(["abcdef"], 4)));
    // No read has begun yet, so registering the listener must itself have reported once. Totals
    // are compared as differences from this entry, since the counters may hold earlier reads.
    const start = seen.at(-1)!;
    const [a, b] = await Promise.all([readText("a"), readText("b")]);
    expect([a, b]).toEqual(["1234567890", "abcdef"]);
    const end = seen.at(-1)!;
    // File a brings its 10 announced bytes; b brings 6 against 4 announced. Expected must
    // therefore grow by 16, not 14.
    expect([end.received - start.received, end.expected - start.expected, end.unsized]).toEqual([16, 16, 0]);
    const shares = seen.map((p) => loadedShare(p)).filter((s): s is number => s !== undefined);
    expect(shares.some((s) => s > 0 && s < 1)).toBe(true);
    expect(shares.at(-1)).toBe(1);
  });

  it("counts a file not yet sized as the median of the known sizes, not as nothing", () => {
    const share = loadedShare({ received: 100, expected: 1_000, unsized: 0 });
    expect(share).toBeCloseTo(0.1);
    // Four files not sized yet count as the median known size each, so the share drops.
    expect(loadedShare({ received: 100, expected: 1_000, unsized: 4 })).toBeLessThan(share!);
  });
});

describe("reads", () => {
  it("a read started ahead is taken by the next read of that path, once", async () => {
    // The response is built inside the function because a body can be read only once, and this
    // test fetches twice.
    const fetcher = vi.fn(async () => streamed(["bytes"]));
    setFileFetcher(fetcher);
    // The repeated path is skipped because its address is already in the map, so one fetch starts.
    await readAhead(["assets/1.a.bin", "assets/1.a.bin"]);
    expect(new TextDecoder().decode(await readBytes("assets/1.a.bin"))).toBe("bytes");
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The earlier read removed the entry, so this one has to fetch again.
    await readBytes("assets/1.a.bin");
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("a file that stops arriving fails, naming it, and its bytes leave the expected total", async () => {
    // The stall timer is set as soon as a read starts, so the fake clock must be in place before
    // that.
    vi.useFakeTimers();
    setFileFetcher(
      async (_url, init) =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new Uint8Array(3));
              // The stream never closes by itself. Turning the abort into a stream error is what
              // makes the pending read reject; without it the test would hang.
              init?.signal?.addEventListener("abort", () => controller.error(new Error("aborted")));
            },
          }),
          { headers: { "Content-Length": "100" } },
        ),
    );
    const read = readText("assets/1.slow.png");
    // The rejection is given its handler before the clock moves, otherwise it would count as
    // unhandled when the timer fires.
    const failed = expect(read).rejects.toThrow(
      `Cannot read assets/1.slow.png: nothing arrived for ${STALL_SECONDS} s`,
    );
    await vi.advanceTimersByTimeAsync(STALL_SECONDS * 1000);
    await failed;
    const last = seen.at(-1)!;
    expect(last.unsized).toBe(0);
    // Only 3 of the 100 announced bytes came, so the other 97 must leave the total or the share
    // could not reach 1.
    expect(last.expected).toBe(last.received);
  });
});
