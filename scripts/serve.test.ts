// The play command: when its database port is taken, one line saying which port and
// which setting chooses another, no stack trace, a failing exit code; when serving,
// robots.txt, 404s and compression, and the database on both of its ports answers
// only its own names.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFUSED, tryRebinding } from "../test/support/rebinding";

// The test holds a port itself, then runs the server script with CLOUD_PORT set to that number, so
// the clash is certain. PORT is 0, which lets the system choose, so the game's own port cannot be
// the one reported.
it("names the taken port and its setting in one line", async () => {
  const blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
  const port = (blocker.address() as { port: number }).port;
  const dataDir = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));
  try {
    // spawnSync blocks this process until the script exits, but the blocker's socket stays bound
    // meanwhile, so the port remains taken. If the 30 seconds run out, status is null and the exit
    // code check fails.
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
      env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DIR: dataDir, PORT: "0" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    // Comparing the whole array allows exactly one line: a stack trace would add elements and fail
    // here.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${port} .*in use.*CLOUD_PORT=`))]);
    expect(run.stdout).toBe("");
  } finally {
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe("the play server's answers", () => {
  // Stays undefined if the set-up fails before spawning, hence the optional call in afterAll.
  let child: ChildProcess | undefined;
  let base = "";
  const work = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));

  beforeAll(async () => {
    // A small build of its own: a page, a mesh and a listing, each worth compressing.
    const dist = resolve(work, "dist");
    mkdirSync(resolve(dist, "assets"), { recursive: true });
    writeFileSync(resolve(dist, "index.html"), `<!doctype html><title>t</title>${"<p>x</p>".repeat(300)}`);
    // 14 bytes repeated 300 times make 4200, so the size check below needs a compressed body under
    // 1050 bytes.
    writeFileSync(resolve(dist, "assets/a.obj"), "v 0.5 0.5 0.5\n".repeat(300));
    writeFileSync(resolve(dist, "assets.json"), JSON.stringify(Array.from({ length: 300 }, (_, i) => `entry ${i}`)));
    child = spawn(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
      env: { ...process.env, PORT: "0", CLOUD_PORT: "0", CLOUD_DIR: resolve(work, "cloud"), DIST_DIR: dist },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // With PORT=0 the number is known only from the child's output, so set-up waits for the line
    // announcing it. An early exit rejects instead of leaving the wait to time out.
    base = await new Promise<string>((done, fail) => {
      let output = "";
      child!.once("exit", (code) => fail(new Error(`serve.mjs exited (${code}): ${output}`)));
      child!.stdout!.on("data", (chunk) => {
        output += chunk;
        // Output may arrive in pieces, so the search runs over all text so far. The closing slash
        // must be there before anything matches, which keeps a half-printed port from being taken;
        // it is left out of the capture because each path brings its own.
        const found = /being served at (http:\/\/\S+)\//.exec(output);
        if (found) done(found[1]);
      });
    });
  }, 60_000);

  afterAll(() => {
    child?.kill();
    rmSync(work, { recursive: true, force: true });
  });

  // Node's http client leaves the body as sent, whereas fetch would decompress it, so the tests
  // can measure and unpack the real bytes.
  const get = (path: string, encoding = "br, gzip") =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      httpGet(base + path, { headers: { "Accept-Encoding": encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on("error", fail);
    });

  it("answers robots.txt as text, and a path naming no file with 404 rather than the game", async () => {
    // Asking for identity keeps the body readable as plain text for the comparison.
    const robots = await get("/robots.txt", "identity");
    expect([robots.status, robots.headers["content-type"], robots.body.toString()]).toEqual([
      200,
      "text/plain; charset=utf-8",
      "User-agent: *\nAllow: /\n",
    ]);
    for (const path of ["/nothing-here", "/assets/missing.obj", "/levels/1"])
      expect((await get(path)).status, path).toBe(404);
    // The root must still answer, so a server that refuses everything would not pass.
    expect((await get("/")).status).toBe(200);
  });

  it.each([
    ["/assets/a.obj", "br, gzip"],
    ["/assets.json", "gzip"],
    ["/", "br, gzip"],
  ])("sends %s compressed when the browser takes %s", async (path, encoding) => {
    const answer = await get(path, encoding);
    expect(answer.status).toBe(200);
    const used = answer.headers["content-encoding"];
    expect(["br", "gzip"]).toContain(used);
    // Vary tells caches to store separate answers for browsers that accept different encodings.
    expect(String(answer.headers.vary)).toMatch(/Accept-Encoding/);
    // Unpacking throws if the bytes are not in the encoding the header names.
    const plain = used === "br" ? brotliDecompressSync(answer.body) : gunzipSync(answer.body);
    expect(answer.body.length).toBeLessThan(plain.length / 4);
  });
});

/** A port the system has just given out and taken back, for a server that needs its number up front. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  // Waiting for the close releases the port before the caller hands its number on.
  await new Promise((done) => probe.close(done));
  return port;
}

it("refuses a page whose name points at it (DNS rebinding) on the game's port and the database's", async () => {
  const dataDir = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));
  const port = await freePort();
  const child = spawn(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DIR: dataDir, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    // The database has a system-chosen port, read from the child's output; the game's was fixed
    // beforehand. Both output streams are collected so that an early exit can be reported with its
    // cause.
    const cloudUrl = await new Promise<string>((done, fail) => {
      let text = "";
      child.stdout.on("data", (chunk) => {
        text += chunk;
        const match = /local document database: +(http:\/\/127\.0\.0\.1:\d+)/.exec(text);
        if (match) done(match[1]);
      });
      child.stderr.on("data", (chunk) => (text += chunk));
      child.on("exit", (code) => fail(new Error(`The play command exited (${code}): ${text}`)));
    });
    const gameUrl = `http://127.0.0.1:${port}`;
    // The game's own page signs in on its origin.
    const signIn = await fetch(`${gameUrl}/dev/signIn`, {
      method: "POST",
      headers: { Origin: gameUrl },
      body: JSON.stringify({ project: "mirthwick", userId: "sim-user-1", name: "Test Player" }),
    });
    expect(signIn.status).toBe(200);
    const { idToken } = await signIn.json();
    // The token was just issued by this server, so a refusal cannot be put down to a missing
    // sign-in. Both addresses must refuse both results.
    for (const url of [cloudUrl, gameUrl]) expect(await tryRebinding(url, idToken), url).toEqual([REFUSED, REFUSED]);
    const saved = await fetch(`${gameUrl}/v1/projects/mirthwick/databases/(default)/documents/users/sim-user-1`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    // The same token on the game's own address gets 404: no document exists for this user after
    // the attempts above.
    expect(saved.status).toBe(404);
  } finally {
    // SIGKILL cannot be caught or delayed by the child.
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
