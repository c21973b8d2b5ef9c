// Reading the exported files: by relative path under the content folder in the
// normal build, or from page-level values and elements in the single-page build.
// Reads follow their streams (for the loading bar) and fail when a file stalls.

import { startFile, type FileProgress } from "./progress";
import { nextTask } from "../core/nextTask";

export type FileFetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** How long a file may go without a byte arriving before its read fails: a load must end, never hang. */
export const STALL_SECONDS = 15;

/**
 * True in the single-page build, whose listing, bundle, images, meshes and sounds are
 * embedded in the page: chosen once here, from the build flag, for every reader of content.
 */
// Written as a plain member read so the bundler replaces it by a constant and the
// normal build drops the single-page readers.
export const contentInPage: boolean = import.meta.env.VITE_SINGLE_PAGE === "true";

let contentBase = "";
let fetcher: FileFetcher = (url, init) => fetch(url, init);
/** Reads started ahead of their readers, by address; each is taken once. */
const early = new Map<string, Promise<Uint8Array>>();

/** Sets the folder that asset paths are relative to (empty: the page's own folder), at the start of a load; reads started ahead for an earlier one are dropped. */
export function setContentBase(base: string | undefined): void {
  contentBase = base ? (base.endsWith("/") ? base : base + "/") : "";
  early.clear();
}

/** The address of a content path. */
function contentUrl(path: string): string {
  return contentBase + path;
}

/** For tests: replaces how files are fetched; returns the previous fetcher. */
export function setFileFetcher(next: FileFetcher): FileFetcher {
  const previous = fetcher;
  fetcher = next;
  return previous;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads a response's body chunk by chunk, counting each chunk and re-arming the stall timer. */
async function readBody(response: Response, file: FileProgress, arrived: () => void): Promise<Uint8Array> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    file.add(whole.length);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    file.add(value.length);
    arrived();
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Fetches one file whole; `name` is how errors name it. Fails when no byte arrives
 * for STALL_SECONDS. `file` counts it for the loading bar, from when it was claimed.
 */
async function fetchFile(url: string, name: string, file: FileProgress = startFile()): Promise<Uint8Array> {
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, STALL_SECONDS * 1000);
  };
  const failure = (error: unknown) =>
    stalled
      ? new Error(`Cannot read ${name}: nothing arrived for ${STALL_SECONDS} s`, { cause: error })
      : new Error(`Cannot read ${name}: ${messageOf(error)}`, { cause: error });
  arm();
  try {
    let response: Response;
    try {
      response = await fetcher(url, { signal: abort.signal });
    } catch (error) {
      throw failure(error);
    }
    if (!response.ok) throw new Error(`Cannot read ${name}: HTTP ${response.status} ${response.statusText}`.trimEnd());
    file.sized(Number(response.headers.get("Content-Length") ?? 0));
    try {
      return await readBody(response, file, arm);
    } catch (error) {
      throw failure(error);
    }
  } finally {
    file.end();
    clearTimeout(timer);
  }
}

/** The bytes at an address: a read started early, or a new one. */
function readUrl(url: string, name: string): Promise<Uint8Array> {
  const started = early.get(url);
  if (!started) return fetchFile(url, name);
  early.delete(url);
  return started;
}

/** Reads started in one task at most: each costs the page a little, and a listing has dozens. */
const READS_PER_TASK = 4;

/**
 * Starts reading content paths now, so their sizes are known and their bytes flow
 * while other files are still coming; the next read of each path takes the result.
 * Every path is claimed at once, so a reader that comes first still waits for this
 * read, but the requests start a few per task, leaving the page its turns between.
 */
export function readAhead(paths: readonly string[]): Promise<void> {
  const reads: Promise<unknown>[] = [];
  let turn = Promise.resolve();
  for (const path of paths) {
    const url = contentUrl(path);
    if (early.has(url)) continue;
    // The first requests too wait for a turn: the listing's check, which asks for them, is long work of its own.
    if (reads.length % READS_PER_TASK === 0) turn = turn.then(nextTask);
    // Counted for the loading bar now, so its share stays true while the requests start.
    const file = startFile();
    const read = turn.then(() => fetchFile(url, path, file));
    early.set(url, read);
    // The reader reports a failure; nobody may be waiting for it yet.
    reads.push(read.catch(() => {}));
  }
  return Promise.all(reads).then(() => {});
}

const asArrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);

/** The file at a content path as text. */
export async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await readUrl(contentUrl(path), path));
}

/** The file at a content path as bytes. */
export async function readBytes(path: string): Promise<ArrayBuffer> {
  return asArrayBuffer(await readUrl(contentUrl(path), path));
}

/** The file at an address (already under the content folder) as bytes. */
export async function readBytesAt(url: string): Promise<ArrayBuffer> {
  return asArrayBuffer(await readUrl(url, url));
}

/** The file at a content path as a blob, for image decoding. */
export async function readBlob(path: string): Promise<Blob> {
  return new Blob([(await readUrl(contentUrl(path), path)) as Uint8Array<ArrayBuffer>]);
}

/** A page-level value of the single-page build (`assetsListing`, `jsonBundle`); text is parsed by the caller. */
export function pageValue(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

/** The page element whose id is an asset path, or undefined. */
export function pageElement(path: string): HTMLElement | undefined {
  return (typeof document !== "undefined" && document.getElementById(path)) || undefined;
}

/** Decodes Base64 text into bytes; whitespace (line breaks of the embedding) is ignored. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
