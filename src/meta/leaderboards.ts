// The module `leaderboards`: the screen of the two top-100 boards, by best round
// score and by gem total, opened from the main menu while the player is signed in.

import * as app from "../core/app";
import type { Image, LeaderboardsComponent, SceneNode, Settings } from "../assets/records";
import { CancellationTokenSource, OperationCancelledError, type CancellationToken } from "../core/cancellation";
import { addChild, removeChild } from "../assets/nodes";
import { showScreen, shownScreen } from "../core/shownScreen";
import { whenAny } from "../core/tasks";
import { select, selectPrimary } from "../input/button";
import { drag } from "../input/drag";
import { backButton } from "../input/input";
import { setList } from "../input/screenText";
import { toCommaString } from "./format";
import { showTab } from "./tabLook";
import * as boards from "../services/boards";
import {
  createListView,
  dragBy,
  parseBoard,
  setEntries,
  startInertia,
  stopInertia,
  type Board,
  type ListView,
} from "./leaderboardList";

export type { Board } from "./leaderboardList";
// The list is the one masked view of the game: the masks' traverser comes with this screen's code.
export { prepare as maskTraverser } from "../render/rectMask";

/** The board shown at the next opening; kept for the run, not saved. */
let currentBoard: Board = "score";

/** The board the next opening shows. */
export function currentLeaderboard(): Board {
  return currentBoard;
}

/** For tests: puts the board back to its start-of-run value. */
export function resetCurrentLeaderboard(): void {
  currentBoard = "score";
}

/** The `Leaderboards` component's fields as the prefab holds them. */
type LeaderboardsFields = LeaderboardsComponent;

function fieldsOf(prefab: SceneNode | undefined): LeaderboardsFields {
  if (!prefab) throw new Error("The settings have no leaderboards prefab");
  const fields = prefab.Leaderboards;
  if (!fields) throw new Error("The leaderboards prefab has no Leaderboards component");
  for (const name of [
    "entriesContainer",
    "leaderboardsIcon",
    "scoreTabButton",
    "gemTabButton",
    "closeButton",
    "dragArea",
  ] as const) {
    if (!fields[name]) throw new Error(`The leaderboards prefab has no ${name}`);
  }
  return fields;
}

/** The Image record behind a field: the component itself, or the Image of the node it names. */
function imageOf(field: Image | SceneNode): Image {
  const image = "m_Sprite" in field || "m_Color" in field ? (field as Image) : (field as SceneNode).Image;
  if (!image) throw new Error(`Leaderboards node ${(field as SceneNode).m_Name ?? ""} has no Image`);
  return image;
}

/** Icon and tab colours for the current board. */
function showTabs(fields: LeaderboardsFields, board: Board): void {
  const active = board === "score" ? fields.scoreTabButton : fields.gemTabButton;
  const inactive = board === "score" ? fields.gemTabButton : fields.scoreTabButton;
  const picture = active.children?.[0];
  if (!picture) throw new Error(`Leaderboards tab ${active.m_Name ?? ""} has no picture`);
  imageOf(fields.leaderboardsIcon).m_Sprite = imageOf(picture).m_Sprite;
  showTab(active, true);
  showTab(inactive, false);
}

function queryBoard(board: Board, idToken: string): Promise<unknown> {
  return board === "score" ? boards.getScoreLeaderboards(idToken) : boards.getGemLeaderboards(idToken);
}

/**
 * The board's entries, or undefined when the player leaves by the back or close
 * button before the answer is in: a slow query (it fails only after the cloud's
 * time-out) must never keep a player on an empty screen. A late answer is dropped.
 */
async function loadBoard(fields: LeaderboardsFields, board: Board, idToken: string, ct: CancellationToken) {
  const leaving = CancellationTokenSource.createLinkedTokenSource(ct);
  try {
    const query = queryBoard(board, idToken);
    const [first, answer] = await whenAny(
      query,
      backButton(leaving.token),
      selectPrimary(fields.closeButton, leaving.token),
    );
    if (first !== query) return undefined;
    ct.throwIfCancellationRequested();
    return parseBoard(answer, board);
  } finally {
    leaving.cancel();
  }
}

/** Scrolls the list by drags in `area`, each followed by inertia; never ends by itself. */
async function scroll(view: ListView, area: SceneNode, token: CancellationToken): Promise<never> {
  try {
    for (;;) {
      let lastMovement = 0;
      await drag(
        area,
        (_dx, dy) => {
          lastMovement = dy;
          dragBy(view, dy);
        },
        token,
      );
      token.throwIfCancellationRequested();
      startInertia(view, lastMovement);
    }
  } finally {
    stopInertia(view);
  }
}

/**
 * Shows the current board until the player leaves by the close button or the
 * back button, switching boards with the tabs; completes when the screen ends and
 * never fails. `swapped` is for the showing that follows a switch of board, which
 * finds the prefab in the world already and leaves it there. The row of `userId`,
 * the signed-in player, is marked.
 */
export async function showLeaderboards(
  settings: Settings | undefined,
  idToken: string | undefined,
  ct: CancellationToken,
  swapped = false,
  userId?: string,
): Promise<void> {
  const prefab: SceneNode | undefined = settings?.leaderboardsPrefab;
  let added = false;
  // A switch of board stays on this screen; the first showing hands back what it covered.
  const covered = swapped ? undefined : shownScreen();
  try {
    const fields = fieldsOf(prefab);
    if (!swapped) {
      addChild(app.world, prefab!);
      added = true;
    }
    const board = currentBoard;
    showScreen(`leaderboards ${board} loading`);
    showTabs(fields, board);
    fields.closeButton._accessibleName = "Close the leaderboards";
    fields.scoreTabButton._accessibleName = "Best scores board";
    fields.gemTabButton._accessibleName = "Gem totals board";
    const view = createListView(
      fields.entriesContainer,
      prefab!,
      fields.pinnedEntry ?? undefined,
      fields.scrollHint ?? undefined,
    );
    if (fields.emptyText) fields.emptyText.m_IsActive = false;
    if (!idToken) throw new Error("Leaderboards need a signed-in player");
    const loaded = await loadBoard(fields, board, idToken, ct);
    if (!loaded) return;
    setEntries(view, loaded, userId);
    showScreen(`leaderboards ${board} ${loaded.length}`);
    setList(
      board === "score" ? "Best scores" : "Gem totals",
      loaded
        .filter((entry) => entry.value !== undefined)
        .map(
          (entry) =>
            `${entry.rank}. ${entry.name}: ${toCommaString(Number(entry.value))}${entry.id === userId ? " (you)" : ""}`,
        ),
    );
    // Entries without a value show no row either.
    if (fields.emptyText) fields.emptyText.m_IsActive = loaded.every((entry) => entry.value === undefined);

    const other = board === "score" ? fields.gemTabButton : fields.scoreTabButton;
    const linked = CancellationTokenSource.createLinkedTokenSource(ct);
    const otherTab = select(other, linked.token);
    let winner: Promise<unknown>;
    try {
      [winner] = await whenAny(
        backButton(linked.token),
        scroll(view, fields.dragArea, linked.token),
        otherTab,
        selectPrimary(fields.closeButton, linked.token),
      );
    } finally {
      linked.cancel();
    }
    if (winner === otherTab) {
      currentBoard = board === "score" ? "gem" : "score";
      await showLeaderboards(settings, idToken, ct, true, userId);
    }
  } catch (error) {
    // Cancelled by the caller: the screen simply ends.
    if (!(error instanceof OperationCancelledError)) {
      console.error("Error during showing leaderboards");
      console.error(error);
    }
  } finally {
    if (added) {
      setList("", []);
      removeChild(app.world, prefab!);
    }
    if (covered !== undefined) showScreen(covered);
  }
}
