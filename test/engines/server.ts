// The built game served on 127.0.0.1 (a port of the system's choosing) beside a
// local document database of its own, as the play command serves it. The page gets one
// script at the top of its head that records console lines, page errors and
// alerts in `window.consoleLines`, for drivers that report none of their own.

import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { preview, type Plugin } from "vite";
import { startLocalFirestore } from "../../scripts/localFirestore.mjs";

/** Kept as text: it runs in the page before the game's own script. */
const CONSOLE_RECORDER = `<script>(() => {
  const lines = (window.consoleLines = []);
  const text = (value) => (value instanceof Error ? value.message : String(value));
  for (const level of ["log", "info", "warn", "error", "debug"]) {
    const original = console[level];
    console[level] = function (...args) {
      lines.push(level + ": " + args.map(text).join(" "));
      return original.apply(this, args);
    };
  }
  addEventListener("error", (event) => lines.push("pageerror: " + event.message));
  addEventListener("unhandledrejection", (event) => lines.push("pageerror: " + text(event.reason)));
  window.alert = (message) => void lines.push("alert: " + message);
})();</script>`;

export interface ServedBuild {
  /** The game page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Serves the build in `dir` with its own database until closed. */
export async function serveBuild(dir: string): Promise<ServedBuild> {
  // In memory: each suite starts with no player on record.
  const cloud = await startLocalFirestore({ port: 0 });
  const page = readFileSync(join(dir, "index.html"), "utf8").replace("<head>", "<head>\n    " + CONSOLE_RECORDER);
  const gamePage: Plugin = {
    name: "engine-smoke-page",
    configurePreviewServer(server) {
      server.middlewares.use(cloud.middleware);
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
        if (path !== "/" && path !== "/index.html") return next();
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.setHeader("Cache-Control", "no-cache");
        response.end(page);
      });
    },
  };
  const server = await preview({
    configFile: resolve(import.meta.dirname, "../../vite.config.ts"),
    logLevel: "warn",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    plugins: [gamePage],
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      await cloud.close();
    },
  };
}
