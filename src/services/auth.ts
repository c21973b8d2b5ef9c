// Sign-in through the phone bridge. A failure, or no bridge at all, means the
// game is played signed out.

import { call, isPresent } from "./bridge";
import { config } from "./config";

export interface SignedInUser {
  name: string;
  /** Bearer token that the document database accepts. */
  idToken: string;
  userId: string;
}

/** Signs in with Google Play; fails when there is no bridge, the sign-in fails or it has not answered within the wait limit. */
export async function loginGooglePlay(): Promise<SignedInUser> {
  if (!isPresent()) throw new Error("Sign-in is not available without the phone bridge");
  const result = (await call("Auth", "loginGooglePlay", [], config.waitLimitMs)) as Partial<SignedInUser> | null;
  if (!result || typeof result.userId !== "string" || typeof result.idToken !== "string") {
    throw new Error("Sign-in returned no user");
  }
  return { name: String(result.name ?? ""), idToken: result.idToken, userId: result.userId };
}

/** Gives the web view input focus again after the splash screen. */
export function focus(): void {
  if (isPresent()) call("Utils", "focus").catch((error: unknown) => console.error("Utils.focus failed:", error));
}
