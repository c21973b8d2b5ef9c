// Reading the exported files: by relative path under the content folder in the
// normal build, or from page-level values and elements in the single-page build.

export type FileFetcher = (url: string) => Promise<Response>;

let contentBase = "";
let fetcher: FileFetcher = (url) => fetch(url);

/** Sets the folder that asset paths are relative to; empty means the page's own folder. */
export function setContentBase(base: string | undefined): void {
  contentBase = base ? (base.endsWith("/") ? base : base + "/") : "";
}

/** For tests: replaces how files are fetched; returns the previous fetcher. */
export function setFileFetcher(next: FileFetcher): FileFetcher {
  const previous = fetcher;
  fetcher = next;
  return previous;
}

async function readFile(path: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetcher(contentBase + path);
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status} ${response.statusText}`.trimEnd());
  return response;
}

/** The file at a content path as text. */
export async function readText(path: string): Promise<string> {
  return (await readFile(path)).text();
}

/** The file at a content path as bytes. */
export async function readBytes(path: string): Promise<ArrayBuffer> {
  return (await readFile(path)).arrayBuffer();
}

/** The file at a content path as a blob, for image decoding. */
export async function readBlob(path: string): Promise<Blob> {
  return (await readFile(path)).blob();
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
