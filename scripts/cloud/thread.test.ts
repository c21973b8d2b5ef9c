// The database's helper thread started again after each failure, its error
// logged in words (the log copier once died with the message "undefined").

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { describeError, superviseThread } from "./thread.mjs";

const dir = mkdtempSync(join(tmpdir(), "quorvel-thread-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Fails on its first two starts, as an Error and then as what a better-sqlite3
// error becomes on its way out of a thread; runs until asked to stop after that.
const FLAKY = `
import { readFileSync, writeFileSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
const starts = Number(readFileSync(workerData.counter, "utf8")) + 1;
writeFileSync(workerData.counter, String(starts));
if (starts === 1) throw new Error("database or disk is full");
if (starts === 2) throw Object.assign(Object.create(null), { code: "SQLITE_FULL" });
const timer = setInterval(() => {}, 1000);
parentPort.once("message", () => { clearInterval(timer); writeFileSync(workerData.counter, "stopped"); });
`;

it("starts a failing thread again, each failure logged with its reason, until it is stopped", async () => {
  const counter = join(dir, "starts");
  writeFileSync(counter, "0");
  const lines: string[] = [];
  const thread = superviseThread(new URL(`data:text/javascript,${encodeURIComponent(FLAKY)}`), {
    name: "log copier",
    workerData: { counter },
    log: (line) => lines.push(line),
  });
  const deadline = Date.now() + 10_000;
  while (readFileSync(counter, "utf8") !== "3" && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(readFileSync(counter, "utf8")).toBe("3");
  expect(lines).toEqual([
    "Local database: the log copier stopped (database or disk is full); starting it again in 0.25 s",
    "Local database: the log copier stopped (SQLITE_FULL); starting it again in 0.50 s",
  ]);
  await thread.stop();
  expect(readFileSync(counter, "utf8")).toBe("stopped");
  expect(lines).toHaveLength(2);
});

it.each([
  [new Error("disk I/O error"), "disk I/O error"],
  [{ message: "database or disk is full", code: "SQLITE_FULL" }, "database or disk is full (SQLITE_FULL)"],
  [{ code: "SQLITE_IOERR" }, "SQLITE_IOERR"],
])("describes a thread's error %o as %s", (error, words) => {
  expect(describeError(error)).toBe(words);
});
