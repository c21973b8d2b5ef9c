// The module `storage`: the local save, one JSON text rewritten whole at every save —
// "save.txt" in the origin-private file system with the bridge, else (or when the page
// has no file storage, as a page opened from disk) localStorage "save".

import { isPresent } from "./bridge";

const FILE_NAME = "save.txt";
const KEY = "save";
// Beside the save: records that lost the choice between the local and the cloud copy.
const ASIDE_FILE_NAME = "save-aside.txt";
const ASIDE_KEY = "saveAside";
/** Set-aside records kept, newest first; older ones drop off. */
export const ASIDE_LIMIT = 5;

/** A saved record: whatever JSON object the caller hands over. */
export type SaveRecord = Record<string, unknown>;

let area: Promise<FileSystemDirectoryHandle> | undefined;
// Writes run one after another in call order, so the file ends with the last call's text.
let writes: Promise<boolean> = Promise.resolve(true);
// Set once the file storage has failed to open: the key-value store then serves the rest of the run.
let fileStorageFailed = false;

// Async, so a missing storage interface (no secure context) becomes a failed area
// that load and persist report, rather than an exception out of start-up.
async function openArea(): Promise<FileSystemDirectoryHandle> {
  const storage: StorageManager | undefined = navigator.storage;
  if (!storage?.getDirectory) throw new Error("No persistent file storage on this page");
  // Ask the browser not to evict the area under storage pressure; refusal is harmless.
  storage.persist?.().catch(() => undefined);
  return storage.getDirectory();
}

/** With the bridge, starts opening the persistent storage area; without it, nothing. Call once at start-up. */
export function init(): Promise<void> {
  if (!isPresent()) return Promise.resolve();
  console.log("Init save");
  const opening = (area = openArea());
  // Failures surface to load and persist, which log them; none is left unhandled here.
  return opening.then(
    () => undefined,
    () => undefined,
  );
}

function storageArea(): Promise<FileSystemDirectoryHandle> {
  if (!area) void init();
  return area ?? Promise.reject(new Error("No persistent storage area"));
}

function isRecord(value: unknown): value is SaveRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The save file's handle, or undefined when the page has no usable file storage (no
 * secure context, a page opened from disk: "SecurityError"); that is said once, and
 * the key-value store takes the file's place for the rest of the run.
 */
async function saveFile(name = FILE_NAME): Promise<FileSystemFileHandle | undefined> {
  if (fileStorageFailed) return undefined;
  try {
    return await (await storageArea()).getFileHandle(name, { create: true });
  } catch (error) {
    fileStorageFailed = true;
    console.warn(`File storage is not available (${errorText(error)}); the save uses key-value storage instead`);
    return undefined;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

async function loadFile(file: FileSystemFileHandle): Promise<SaveRecord> {
  try {
    const text = await (await file.getFile()).text();
    console.log("Parsing text " + text);
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error("Save is not a JSON object");
    return { ...parsed };
  } catch {
    console.warn("Save could not be loaded. Return empty inventory.");
    return {};
  }
}

function loadKey(): SaveRecord {
  let text: string | null;
  try {
    text = localStorage.getItem(KEY);
  } catch (error) {
    // Storage disabled by the browser (e.g. blocked site data).
    console.warn("Save could not be loaded. Return empty inventory.", error);
    return {};
  }
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error("Save is not a JSON object");
    return parsed;
  } catch {
    console.warn("Save could not be parsed. Creating new one.");
    return {};
  }
}

/** Reads and parses the save; never fails: anything unreadable gives an empty record. */
export async function load(): Promise<SaveRecord> {
  await writes;
  const file = isPresent() ? await saveFile() : undefined;
  return file ? loadFile(file) : loadKey();
}

async function writeFile(file: FileSystemFileHandle, text: string): Promise<void> {
  // A writable stream fills a swap file that replaces the save only when `close`
  // succeeds, so a failed or cut-off write leaves the previous save in place.
  const stream = await file.createWritable({ keepExistingData: false });
  try {
    await stream.write(text);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

function writeKey(text: string, key = KEY): void {
  // A refused write (quota, private mode) throws here; the previous save stays.
  localStorage.setItem(key, text);
}

async function write(text: string, name = FILE_NAME, key = KEY): Promise<void> {
  const file = isPresent() ? await saveFile(name) : undefined;
  if (file) await writeFile(file, text);
  else writeKey(text, key);
}

/**
 * Saves the record as it is now. Completes once the write is done or has failed, with
 * whether it was kept; a failure is logged and never reaches the caller, and the next
 * save writes everything again.
 */
export function persist(record: object): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    console.error("Save failed:", error);
    return Promise.resolve(false);
  }
  writes = writes
    .then(() => write(text).then(() => true))
    .catch((error: unknown) => {
      console.error("Save failed:", error);
      return false;
    });
  return writes;
}

/** A record set aside beside the save, with where it came from and why it lost. */
export interface AsideRecord {
  keptAt: number;
  from: string;
  reason: string;
  record: SaveRecord;
}

async function readAside(): Promise<AsideRecord[]> {
  let text: string | null;
  const file = isPresent() ? await saveFile(ASIDE_FILE_NAME) : undefined;
  try {
    text = file ? await (await file.getFile()).text() : localStorage.getItem(ASIDE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as AsideRecord[]) : [];
  } catch {
    return [];
  }
}

/** The records set aside so far, newest first; none when they cannot be read. */
export async function loadAside(): Promise<AsideRecord[]> {
  await writes;
  return readAside();
}

/**
 * Keeps a copy of a record that lost to the other copy, beside the save and never in
 * its place, so a wrong choice loses nothing. The same record is kept once; the newest
 * few are kept. Completes with whether it was written; a failure is only logged.
 */
export function keepAside(record: SaveRecord, from: string, reason: string, now = Date.now()): Promise<boolean> {
  writes = writes
    .then(async () => {
      const text = JSON.stringify(record);
      const kept = (await readAside()).filter((entry) => JSON.stringify(entry.record) !== text);
      kept.unshift({ keptAt: now, from, reason, record });
      await write(JSON.stringify(kept.slice(0, ASIDE_LIMIT)), ASIDE_FILE_NAME, ASIDE_KEY);
      return true;
    })
    .catch((error: unknown) => {
      console.error("Setting a save aside failed:", error);
      return false;
    });
  return writes;
}
