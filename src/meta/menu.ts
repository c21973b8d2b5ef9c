// The main menu between rounds. For now a stand-in that waits for one tap or
// key press and starts the round; the full menu replaces it.

import type { CancellationToken } from "../core/cancellation";
import { startTouch } from "../input/input";

/** One visit of the menu; completes when the player starts a round. */
export async function mainMenu(
  save: Record<string, any>,
  idToken: string | undefined,
  userId: string | undefined,
  userName: string | undefined,
  settings: Record<string, any>,
  previousScore: number,
  ct: CancellationToken,
): Promise<void> {
  void save;
  void idToken;
  void userId;
  void userName;
  void settings;
  void previousScore;
  await startTouch(ct);
}
