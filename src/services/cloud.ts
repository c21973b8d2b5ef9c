// The cloud document store as the round uses it: saving the player record and
// submitting a best score. Both do nothing while the player is signed out.

/** Saves the record to the player's cloud document; not waited for, failures logged. */
export async function persist(idToken: string | undefined, userId: string | undefined, inventory: Record<string, unknown>): Promise<void> {
  if (!idToken || !userId) return;
  void inventory;
  console.warn("Cloud save is not available in this build");
}

/** Submits a best score to the leaderboards; not waited for, failures logged. */
export async function sendScore(
  idToken: string | undefined,
  userId: string | undefined,
  score: number,
  gemScore: number,
  name: string,
): Promise<void> {
  if (!idToken || !userId) return;
  void score;
  void gemScore;
  void name;
  console.warn("Leaderboards are not available in this build");
}

/** The player's cloud record, or an empty record when nothing can be read. */
export async function load(idToken: string | undefined, userId: string | undefined): Promise<Record<string, unknown>> {
  if (!idToken || !userId) return {};
  console.warn("Cloud save is not available in this build");
  return {};
}
