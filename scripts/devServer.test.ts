// The development loop: `npm run dev` beside the database run on its own. A page
// of the dev server signs in and writes its save through the dev server's own
// origin, which hands the database's paths on.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SIGN_IN_PATH, startLocalFirestore, type LocalFirestore } from "./localFirestore.mjs";

let database: LocalFirestore;
let dev: ViteDevServer;
let page: string;
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-dev-"));

beforeAll(async () => {
  database = await startLocalFirestore({ port: 0, dataDir });
  // The config reads the database's port as `npm run dev` does, from the environment.
  const before = process.env.CLOUD_PORT;
  process.env.CLOUD_PORT = String(database.port);
  try {
    dev = await createServer({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      logLevel: "warn",
      server: { port: 0, strictPort: false, hmr: false },
    });
  } finally {
    if (before === undefined) delete process.env.CLOUD_PORT;
    else process.env.CLOUD_PORT = before;
  }
  await dev.listen();
  const address = dev.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no address");
  page = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await dev?.close();
  await database?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("signs a page of the dev server in and keeps its save, through the dev server's origin", async () => {
  const signIn = await fetch(page + SIGN_IN_PATH, {
    method: "POST",
    headers: { Origin: page, "Content-Type": "application/json" },
    body: JSON.stringify({ project: "mirthwick", userId: "sim-user-1", name: "Test Player" }),
  });
  expect(signIn.status, await signIn.clone().text()).toBe(200);
  const { idToken } = await signIn.json();
  const save = `${page}/v1/projects/mirthwick/databases/(default)/documents/users/sim-user-1`;
  const headers = { Origin: page, Authorization: `Bearer ${idToken}` };
  const written = await fetch(save, {
    method: "PATCH",
    headers,
    body: JSON.stringify({ fields: { save: { stringValue: '{"level":3}' } } }),
  });
  expect(written.status).toBe(200);
  expect((await (await fetch(save, { headers })).json()).fields.save.stringValue).toBe('{"level":3}');

  // A page of another origin on the same machine is still refused.
  const foreign = await fetch(page + SIGN_IN_PATH, {
    method: "POST",
    headers: { Origin: "http://127.0.0.1:9", "Content-Type": "application/json" },
    body: JSON.stringify({ project: "mirthwick", userId: "sim-user-1", name: "Mallory" }),
  });
  expect(foreign.status).toBe(403);
});
