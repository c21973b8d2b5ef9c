// The play command when its database port is taken: one line saying which port
// and which setting chooses another, no stack trace, a failing exit code.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { expect, it } from "vitest";

it("names the taken port and its setting in one line", async () => {
  const blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
  const port = (blocker.address() as { port: number }).port;
  const dataDir = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));
  try {
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
      env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DIR: dataDir, PORT: "0" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${port} .*in use.*CLOUD_PORT=`))]);
    expect(run.stdout).toBe("");
  } finally {
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
