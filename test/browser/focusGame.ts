// The game at its menu for the keyboard and page-mirror tests: signed in over a
// database stand-in, with the focus module loaded beside the game's, and the names
// of the buttons the focus reaches read in the page.

import type { BrowserContextOptions } from "playwright-core";
import type { OpenedPage } from "./chromium";
import { openGame, waitForMenu } from "./game";

const MODULES = {
  app: "/src/core/app.ts",
  resource: "/src/assets/resource.ts",
  game: "/src/game/game.ts",
  focus: "/src/input/focus.ts",
};

/** Opens the seeded game over the stand-in at `cloudUrl` and waits for its menu. */
export async function openFocusMenu(
  cloudUrl: string,
  seed: number,
  context: BrowserContextOptions = {},
): Promise<OpenedPage> {
  const opened = await openGame(`/data/index.html?bridge=sim&seed=${seed}`, context, {
    cloudUrl,
    modules: MODULES,
  });
  await waitForMenu(opened, 60_000);
  return opened;
}
