// What the command hands the runners: the project root, the arguments, the Vite
// server and a module importer through it.

import type { ViteDevServer } from "vite";

export interface BenchContext {
  root: string;
  argv: string[];
  server: ViteDevServer;
  /** Imports a project module (path from the project root) through Vite. */
  importModule(path: string): Promise<any>;
}
