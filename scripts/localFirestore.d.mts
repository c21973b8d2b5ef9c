// Types of the local document database for the TypeScript that starts it (tests, benchmarks).
import type { IncomingMessage, ServerResponse } from "node:http";

export interface LocalFirestoreOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the SQLite file and the signing key; in memory when absent. */
  dataDir?: string;
  /** Page origins allowed to call from another origin. */
  origins?: string[];
  /** The server's clock in milliseconds (token times, entry times). */
  now?: () => number;
  /** Wait for the disk on every commit. */
  durable?: boolean;
  /** One of several processes over `dataDir`: another has checked the file and copies its log back. */
  shared?: boolean;
  /** Connections kept open at most; past it a new one closes the one idle longest. */
  connectionLimit?: number;
  /** A connection idle this long is closed. */
  idleMs?: number;
  bodyLimit?: number;
  bodyTimeoutMs?: number;
}

export interface LocalFirestore {
  url: string;
  port: number;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Connect-style middleware answering the database's paths and passing on the rest. */
  middleware(req: IncomingMessage, res: ServerResponse, next: () => void): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT: number;
export const DATABASE_PATHS: string[];
export const SIGN_IN_PATH: string;
export function isDatabasePath(path: string): boolean;
export function startLocalFirestore(options?: LocalFirestoreOptions): Promise<LocalFirestore>;
