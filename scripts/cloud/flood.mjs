// Measures the local database, run as shipped, under a flood of idle
// connections: `node scripts/cloud/flood.mjs [--sockets 20000] [--processes N]
// [--requests 2000]`. Flooding processes hold the sockets open, sending nothing
// and opening a new one for each the database closes, while this process sends
// requests on connections of their own and counts the answers.

import { fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

const FLOODERS = 4;

if (process.argv[2] === "--flooder") flooder(Number(process.argv[3]), Number(process.argv[4]));
else await measure();

/**
 * One flooding process: keeps `count` idle connections to `port` open and reports how many are.
 * @param {number} port
 * @param {number} count
 */
function flooder(port, count) {
  let open = 0;
  let opened = 0;
  let stopping = false;
  const one = () => {
    const socket = connect(port, "127.0.0.1");
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      open++;
      opened++;
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (connected) open--;
      if (!stopping) setTimeout(one, 10);
    });
  };
  for (let i = 0; i < count; i++) one();
  const report = setInterval(() => process.send?.({ open, opened }), 250);
  process.on("message", () => {
    stopping = true;
    clearInterval(report);
    process.send?.({ open, opened }, () => process.exit(0));
  });
}

async function measure() {
  const { values } = parseArgs({
    options: {
      sockets: { type: "string", default: "20000" },
      processes: { type: "string", default: "1" },
      requests: { type: "string", default: "2000" },
      // The database's limit of open files, below the flood's size as on many machines.
      "file-limit": { type: "string" },
    },
  });
  const sockets = Number(values.sockets);
  const requests = Number(values.requests);
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-flood-"));
  const script = new URL("../localFirestore.mjs", import.meta.url).pathname;
  const limit = values["file-limit"];
  const [command, ...args] =
    limit === undefined
      ? [process.execPath, script]
      : ["prlimit", `--nofile=${limit}:${limit}`, process.execPath, script];
  const database = spawn(command, args, {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DIR: dataDir, CLOUD_PROCESSES: values.processes },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise((done, fail) => {
    let text = "";
    database.stdout?.on("data", (chunk) => {
      text += chunk;
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) done(match[1]);
    });
    database.once("exit", (code) => fail(new Error(`The database exited (${code}): ${text}`)));
  });
  const port = Number(new URL(url).port);
  // Signed in before the flood, so that the token does not depend on it.
  const signIn = await fetch(`${url}/dev/signIn`, {
    method: "POST",
    body: JSON.stringify({ project: "mirthwick", userId: "ada", name: "Ada" }),
  });
  const { idToken } = await signIn.json();
  /** @type {{ open: number, opened: number }[]} */
  const counts = [];
  const flooders = Array.from({ length: FLOODERS }, (_, i) => {
    const child = fork(new URL(import.meta.url).pathname, ["--flooder", String(port), String(sockets / FLOODERS)]);
    counts[i] = { open: 0, opened: 0 };
    child.on("message", (message) => (counts[i] = /** @type {{ open: number, opened: number }} */ (message)));
    return child;
  });
  const total = () =>
    counts.reduce((sum, c) => ({ open: sum.open + c.open, opened: sum.opened + c.opened }), { open: 0, opened: 0 });
  // The flood is in place once its connections have all been made once.
  const deadline = Date.now() + 60_000;
  while (total().opened < sockets && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
  console.log(`Flood: ${total().opened} connections made, ${total().open} open now`);

  const path = "/v1/projects/mirthwick/databases/(default)/documents/users/ada";
  /** @type {number[]} */
  const times = [];
  let answered = 0;
  /** @type {Map<string, number>} */
  const failures = new Map();
  const one = () =>
    new Promise((done) => {
      const started = performance.now();
      const req = request(`${url}${path}`, { agent: false, headers: { Authorization: `Bearer ${idToken}` } }, (res) => {
        res.resume();
        res.on("end", () => {
          times.push(performance.now() - started);
          if (res.statusCode === 404) answered++;
          else failures.set(`status ${res.statusCode}`, (failures.get(`status ${res.statusCode}`) ?? 0) + 1);
          done(undefined);
        });
      });
      req.setTimeout(10_000, () => req.destroy(new Error("no answer in 10 s")));
      req.on("error", (/** @type {NodeJS.ErrnoException} */ error) => {
        const what = error.code ?? error.message;
        failures.set(what, (failures.get(what) ?? 0) + 1);
        done(undefined);
      });
      req.end();
    });
  const CONCURRENT = 20;
  for (let sent = 0; sent < requests; sent += CONCURRENT) await Promise.all(Array.from({ length: CONCURRENT }, one));
  const during = total();
  times.sort((a, b) => a - b);
  const at = (/** @type {number} */ q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(`Requests: ${answered} of ${requests} answered; failed: ${JSON.stringify(Object.fromEntries(failures))}`);
  console.log(`Answer time: median ${at(0.5).toFixed(1)} ms, 99th percentile ${at(0.99).toFixed(1)} ms`);
  console.log(`Flood at the end: ${during.open} open, ${during.opened} made in all`);

  for (const child of flooders) child.send("stop");
  await Promise.all(flooders.map((child) => new Promise((done) => child.once("exit", done))));
  database.kill("SIGTERM");
  await new Promise((done) => database.once("exit", done));
  rmSync(dataDir, { recursive: true, force: true });
}
