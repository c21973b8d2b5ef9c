/*
 * Checks how saves are kept in both settings: as files when the phone bridge is there, and under
 * `localStorage` keys when it is not. Each setting stubs the globals first, then imports a fresh
 * copy of the module and calls `init`, so that nothing decided in an earlier test carries over.
 * The fakes expose their stored texts and switches for failures, which lets a test look at what
 * was really written and compare it with what `load` gives back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeLocalStorage } from "../../test/support/localStorage";

import { ASIDE_LIMIT } from "./storage";

/**
 * Hides the DOM's own `Storage` type in this file.
 */
type Storage = typeof import("./storage");

/** An origin-private file system of one folder: text files committed on `close`, as browsers do. */
function fakeDirectory() {
  const files = new Map<string, string>();
  // `writeDelays` holds the milliseconds for the coming writes, one taken by each; once it is
  // empty a write waits 0 ms.
  const control = { failClose: false, writeDelays: [] as number[] };
  const directory = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException("missing", "NotFoundError");
        files.set(name, "");
      }
      return {
        getFile: async () => ({ text: async () => files.get(name) as string }),
        createWritable: async () => {
          // Each writable starts empty and touches `files` only on `close`, so a new text replaces
          // the old one whole.
          let pending = "";
          return {
            write: async (text: string) => {
              await new Promise((r) => setTimeout(r, control.writeDelays.shift() ?? 0));
              pending += text;
            },
            close: async () => {
              // Thrown before the text is stored, so the file keeps its previous content.
              if (control.failClose) throw new DOMException("disk full", "QuotaExceededError");
              files.set(name, pending);
            },
            abort: async () => undefined,
          };
        },
      };
    },
  };
  return { files, control, directory };
}

let logs: string[];

async function freshStorage(): Promise<Storage> {
  // Makes the next import run the module again, with none of the state an earlier test left in it.
  vi.resetModules();
  return import("./storage");
}

beforeEach(() => {
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(" ")));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("with the bridge", () => {
  let fs: ReturnType<typeof fakeDirectory>;
  let storage: Storage;

  beforeEach(async () => {
    fs = fakeDirectory();
    // An `exec` that does nothing is enough: these tests need the bridge to be present, not to
    // answer.
    vi.stubGlobal("window", { cordova: { exec() {} } });
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => fs.directory, persist: async () => true } });
    storage = await freshStorage();
    await storage.init();
  });

  it("a first run creates the file empty and loads an empty record", async () => {
    expect(logs).toEqual(["Init save"]);
    // The new file holds an empty text, which is not JSON, so a first run also gives the message
    // of a failed load.
    expect(await storage.load()).toEqual({});
    expect(fs.files.get("save.txt")).toBe("");
    expect(logs).toContain("Save could not be loaded. Return empty inventory.");
  });

  it("an empty JSON object loads without a failure message", async () => {
    fs.files.set("save.txt", "{}");
    expect(await storage.load()).toEqual({});
    expect(logs).toEqual(["Init save", "Parsing text {}"]);
  });

  // The last three are valid JSON, yet none of them is a plain object, the only shape accepted as
  // a record.
  it.each(["{bad", "5", "[1]", "null"])("unusable text %j loads as an empty record", async (text) => {
    fs.files.set("save.txt", text);
    expect(await storage.load()).toEqual({});
    expect(logs).toContain("Save could not be loaded. Return empty inventory.");
  });

  it("unknown keys survive a load and the next save; a shorter save leaves exactly its text", async () => {
    fs.files.set("save.txt", JSON.stringify({ level: 3, future: { a: 1 } }));
    const record = await storage.load();
    // `JSON.stringify` leaves out keys whose value is undefined, so `absent` never reaches the
    // file, while `future` is carried along by the spread.
    await storage.persist({ ...record, absent: undefined });
    expect(JSON.parse(fs.files.get("save.txt") as string)).toEqual({ level: 3, future: { a: 1 } });
    await storage.persist({ a: 1 });
    expect(fs.files.get("save.txt")).toBe('{"a":1}');
  });

  it("writes land in call order even when an earlier one is slower, with the text of the moment of the call", async () => {
    // The first write takes 30 ms and the second none. Without a queue the second would finish
    // first and then be overwritten by the older text.
    fs.control.writeDelays.push(30, 0);
    const record = { n: 1 };
    const first = storage.persist(record);
    // Changed while the first write is still under way: that write must already hold its text,
    // {"n":1}, rather than read the record later.
    record.n = 2;
    const second = storage.persist(record);
    await first;
    expect(fs.files.get("save.txt")).toBe('{"n":1}');
    await second;
    expect(fs.files.get("save.txt")).toBe('{"n":2}');
  });

  it("records set aside go beside the save, newest first, each once, and never into the save", async () => {
    await storage.persist({ level: 7 });
    await storage.keepAside({ level: 2 }, "cloud", "older", 10);
    await storage.keepAside({ level: 3 }, "cloud", "stamped ahead", 20);
    // The same content as the first entry, from another source and at a later time. It counts as a
    // repeat: the entry of time 10 goes and this one, of time 30, moves to the front.
    await storage.keepAside({ level: 2 }, "local", "older", 30);
    expect(await storage.load()).toEqual({ level: 7 });
    expect(await storage.loadAside()).toEqual([
      { keptAt: 30, from: "local", reason: "older", record: { level: 2 } },
      { keptAt: 20, from: "cloud", reason: "stamped ahead", record: { level: 3 } },
    ]);
    // Writes n from 0 to `ASIDE_LIMIT` + 1, two more than fit, which pushes out both earlier
    // entries as well. Newest first, position i holds `ASIDE_LIMIT` + 1 - i, so the last one kept
    // is n = 2.
    for (let i = 0; i < ASIDE_LIMIT + 2; i++) await storage.keepAside({ n: i }, "cloud", "older");
    const kept = await storage.loadAside();
    expect(kept.map((entry) => entry.record)).toEqual(
      Array.from({ length: ASIDE_LIMIT }, (_, i) => ({ n: ASIDE_LIMIT + 1 - i })),
    );
    expect(fs.files.has("save-aside.txt")).toBe(true);
  });

  it("a failed write is logged, keeps the previous save and does not stop the next", async () => {
    await storage.persist({ good: true });
    fs.control.failClose = true;
    // A failed save resolves to false instead of rejecting, so a caller learns of it from the
    // value.
    await expect(storage.persist({ lost: true })).resolves.toBe(false);
    expect(logs.some((line) => line.startsWith("Save failed:"))).toBe(true);
    expect(await storage.load()).toEqual({ good: true });
    fs.control.failClose = false;
    // Shows that the failure does not block the writes queued after it.
    await storage.persist({ next: 1 });
    expect(await storage.load()).toEqual({ next: 1 });
  });

  it.each([
    {
      why: "a page opened from disk",
      navigator: { storage: { getDirectory: () => Promise.reject(new DOMException("denied", "SecurityError")) } },
    },
    // Pages outside a secure context have no navigator.storage at all.
    { why: "no storage interface", navigator: {} },
  ])("no file storage ($why): saves fall back to key-value storage, with one warning", async ({ navigator }) => {
    const ls = fakeLocalStorage();
    vi.stubGlobal("navigator", navigator);
    vi.stubGlobal("localStorage", ls.storage);
    // The copy from `beforeEach` has already been initialised with working file storage, so a new
    // one is imported after the globals are replaced. The bridge is still present here.
    storage = await freshStorage();
    await storage.init();
    expect(await storage.load()).toEqual({});
    await expect(storage.persist({ a: 1 })).resolves.toBe(true);
    await storage.persist({ a: 2 });
    expect(ls.items.get("save")).toBe('{"a":2}');
    expect(await storage.load()).toEqual({ a: 2 });
    // Two loads and two saves went through the fallback, but the warning comes only once.
    expect(logs.filter((line) => line.startsWith("File storage is not available"))).toHaveLength(1);
    expect(logs.some((line) => line.startsWith("Save failed:"))).toBe(false);
  });

  it("with neither storage a save is refused, logged, and reported as not kept", async () => {
    const ls = fakeLocalStorage();
    ls.control.refuse = true;
    vi.stubGlobal("navigator", {});
    vi.stubGlobal("localStorage", ls.storage);
    storage = await freshStorage();
    await storage.init();
    await expect(storage.persist({ a: 1 })).resolves.toBe(false);
    expect(logs.some((line) => line.startsWith("Save failed:"))).toBe(true);
  });
});

describe("without the bridge", () => {
  let ls: ReturnType<typeof fakeLocalStorage>;
  let storage: Storage;

  beforeEach(async () => {
    ls = fakeLocalStorage();
    // A window without `cordova` is what selects key-value storage here.
    vi.stubGlobal("window", {});
    vi.stubGlobal("localStorage", ls.storage);
    storage = await freshStorage();
    await storage.init();
  });

  it("a missing key loads an empty record without a message", async () => {
    expect(await storage.load()).toEqual({});
    // Unlike the empty file of a first run with the bridge, a missing key is no failure and logs
    // nothing.
    expect(logs).toEqual([]);
  });

  it("unparsable text loads an empty record with its message", async () => {
    ls.items.set("save", "{oops");
    expect(await storage.load()).toEqual({});
    expect(logs).toEqual(["Save could not be parsed. Creating new one."]);
  });

  it("saves under the key 'save' and reads it back", async () => {
    await storage.persist({ level: 2, gems: [{ value: 5, type: 0 }] });
    // Compares the exact text, so the order of the keys counts too.
    expect(ls.items.get("save")).toBe('{"level":2,"gems":[{"value":5,"type":0}]}');
    expect(await storage.load()).toEqual({ level: 2, gems: [{ value: 5, type: 0 }] });
  });

  it("a record set aside goes under its own key, and a damaged one reads as none", async () => {
    await storage.persist({ level: 7 });
    await storage.keepAside({ level: 99 }, "cloud", "stamped ahead", 5);
    expect(ls.items.get("save")).toBe('{"level":7}');
    expect(JSON.parse(ls.items.get("saveAside") as string)).toEqual([
      { keptAt: 5, from: "cloud", reason: "stamped ahead", record: { level: 99 } },
    ]);
    // Damage to the records set aside gives an empty list rather than an error.
    ls.items.set("saveAside", "{bad");
    expect(await storage.loadAside()).toEqual([]);
  });

  it("a refused write is logged, not thrown, and the previous save stays", async () => {
    await storage.persist({ good: true });
    ls.control.refuse = true;
    await expect(storage.persist({ lost: true })).resolves.toBe(false);
    expect(logs.some((line) => line.startsWith("Save failed:"))).toBe(true);
    // `refuse` is still on: it stops writes only, so the earlier save can be read.
    expect(await storage.load()).toEqual({ good: true });
  });
});
