// Serves the built game (dist/) on localhost beside the local stand-in of the
// document database, and prints the addresses to open.
import { mkdirSync } from "node:fs";
import { preview } from "vite";
import { startLocalFirestore } from "./localFirestore.mjs";

const port = Number(process.env.PORT ?? 4173);
mkdirSync(new URL("../.local-cloud/", import.meta.url), { recursive: true });
const cloud = await startLocalFirestore({
  port: Number(process.env.CLOUD_PORT ?? 8085),
  file: new URL("../.local-cloud/documents.json", import.meta.url).pathname,
});
const server = await preview({
  configFile: new URL("../vite.config.ts", import.meta.url).pathname,
  preview: { host: "127.0.0.1", port, strictPort: false, open: false },
});
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : port}/`;
console.log(`\nQuorvel is being served at ${url}`);
console.log(`  desktop run (signed out):            ${url}`);
console.log(`  simulated phone shell (signed in):   ${url}?bridge=sim`);
console.log(`  local document database:             ${cloud.url}`);
console.log("Press Ctrl+C to stop.\n");
