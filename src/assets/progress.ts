// Byte progress of the start-up load: every file read is counted from its request,
// sized when its headers are in and followed as its bytes arrive, so the host page's
// bar can follow the whole load.

/** The totals over every file read since the start. */
export interface ByteProgress {
  /** Bytes that have arrived. */
  received: number;
  /** Bytes announced by the files' headers (or arrived beyond that). */
  expected: number;
  /** Files requested whose size is not known yet: until they are in, `expected` is short. */
  unsized: number;
}

export type ProgressListener = (progress: Readonly<ByteProgress>) => void;

const totals: ByteProgress = { received: 0, expected: 0, unsized: 0 };
/** Every announced size so far, sorted: their median stands in for files not sized yet. */
const sizes: number[] = [];
let listener: ProgressListener | undefined;

/** Hears every change of the totals; one listener (the host page's bar), replaced by the next. */
export function setProgressListener(next: ProgressListener | undefined): void {
  listener = next;
  listener?.(totals);
}

/**
 * The share of the load that has arrived, or undefined while nothing is sized yet.
 * Files requested but not sized count as the median of the sizes known: most of the
 * content is small files, and one large file (the bundle) must not make them look large.
 */
export function loadedShare(progress: Readonly<ByteProgress> = totals): number | undefined {
  if (sizes.length === 0) return progress.unsized > 0 ? undefined : 0;
  const median = sizes[sizes.length >> 1];
  const expected = progress.expected + progress.unsized * median;
  return expected > 0 ? Math.min(1, progress.received / expected) : 0;
}

/** One file being read. */
export interface FileProgress {
  /** The headers are in: `bytes` announced (0 when the size is not given). */
  sized(bytes: number): void;
  /** Some bytes of the file have arrived. */
  add(bytes: number): void;
  /** The file is complete or failed: its expected size becomes what arrived. */
  end(): void;
}

/** Starts counting one file at its request. A file that brings more than announced (a compressed transfer) expects more. */
export function startFile(): FileProgress {
  let unsized = true;
  let announced = 0;
  let arrived = 0;
  const size = (bytes: number) => {
    if (!unsized) return;
    unsized = false;
    totals.unsized--;
    announced = Math.max(arrived, Number.isFinite(bytes) && bytes > 0 ? bytes : 0);
    totals.expected += announced;
    if (announced > 0) {
      let i = sizes.length;
      while (i > 0 && sizes[i - 1] > announced) i--;
      sizes.splice(i, 0, announced);
    }
  };
  totals.unsized++;
  listener?.(totals);
  return {
    sized(bytes) {
      size(bytes);
      listener?.(totals);
    },
    add(bytes) {
      size(0);
      arrived += bytes;
      totals.received += bytes;
      if (arrived > announced) {
        totals.expected += arrived - announced;
        announced = arrived;
      }
      listener?.(totals);
    },
    end() {
      size(0);
      totals.expected -= announced - arrived;
      announced = arrived;
      listener?.(totals);
    },
  };
}
