// Types of the sign-in tokens for the TypeScript that tests them.
import type { KeyObject } from "node:crypto";

export const TOKEN_LIFETIME_S: number;
export const ID: RegExp;

export interface SignedInUser {
  userId: string;
  name: string;
}

export interface Tokens {
  issue(claims: { project: string; userId: string; name: string }): Promise<string>;
  /** The signed-in user; throws when the token is forged, expired, malformed or for another project. */
  verify(token: string, project: string): SignedInUser;
}

export function loadSigningKey(dataDir?: string): Buffer;
export function createTokens(key: Buffer, now?: () => number): Tokens;
export function verifySigned(token: string, secret: KeyObject, project: string, nowMs: number): Record<string, unknown>;
