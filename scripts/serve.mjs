// Serves the built game (dist/) on localhost and prints the address to open.
import { preview } from "vite";

const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  configFile: new URL("../vite.config.ts", import.meta.url).pathname,
  preview: { host: "127.0.0.1", port, strictPort: false, open: false },
});
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : port}/`;
console.log(`\nQuorvel is being served at ${url}`);
console.log(`  desktop run:             ${url}`);
console.log(`  simulated phone shell:   ${url}?bridge=sim`);
console.log("Press Ctrl+C to stop.\n");
