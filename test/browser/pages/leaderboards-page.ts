// Fixture page for the leaderboards test: the shipped data through the real loader,
// the screen opened over an empty world, frames stepped by hand with every built-in
// traverser, and the document database's query answered by a stand-in fetch.

import { installSequenceOperations } from "../../../src/core/enumerableOnLists";
import * as app from "../../../src/core/app";
import { builtInTraversers, installMaskTraverser } from "../../../src/entry/traversers";
import * as text from "../../../src/render/text";
import { walkWorld } from "../../../src/scene/frameWalk";
import { setHost } from "../../../src/core/host";
import { manualHost } from "../../support/clock";
import { surface } from "../../../src/entry/surface";
import { CancellationTokenSource } from "../../../src/core/cancellation";
import { whenLaterImagesIn } from "../../../src/assets/laterImages";
import { loadAll } from "../../../src/assets/loadAll";
import { getAsset as getRegistered } from "../../../src/assets/resource";
import type { Settings } from "../../../src/assets/records";
import * as render from "../../../src/render/render";
import * as input from "../../../src/input/input";
import * as button from "../../../src/input/button";
import * as audio from "../../../src/input/audio";
import { currentLeaderboard, maskTraverser, showLeaderboards } from "../../../src/meta/leaderboards";
import { config } from "../../../src/services/config";

// As the entry does at start-up: the loader and the menu query plain lists.
installSequenceOperations();
// As the entry does before the first frame: the system font's code is a chunk of its own.
await text.loadSystemFont();

// Loose on purpose: the page reads whatever records the scene it loads has.
const getAsset = (key: string): any => getRegistered(key);

type Node = Record<string, any>;

// As the entry does once the screen's code is in.
installMaskTraverser(maskTraverser);
const traversers = builtInTraversers;

let now = 0;
setHost(
  manualHost(
    () => now,
    (message) => console.error(message),
  ),
);
const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
surface.preparePage(canvas);
surface.setupCanvas();
const gl = render.init(canvas)!;
input.init(canvas);

// ---- the document database's query ----

// With ?cloud=<host>&token=<signed token> the page talks to that stand-in of the
// database; otherwise a stand-in fetch answers.
const params = new URLSearchParams(location.search);
const cloudHost = params.get("cloud");
if (cloudHost) config.firestoreHost = cloudHost;
const idToken = params.get("token") ?? "sim-token:tester";

const player = (name: string | undefined, score: number, gemScore: number) => ({
  document: {
    name: `projects/mirthwick/databases/(default)/documents/highscores/u${score}`,
    fields: {
      ...(name === undefined ? {} : { name: { stringValue: name } }),
      score: { integerValue: String(score) },
      gemScore: { integerValue: String(gemScore) },
      time: { timestampValue: "2024-05-06T07:08:09.010Z" },
      relation: { integerValue: String((score + 1) ** 2) },
    },
  },
  readTime: "2024-05-06T07:08:09.010Z",
});

/** Other players' names as they may come: emoji, markup-like text, none, a line feed, very long. */
const NAMES: (string | undefined)[] = [
  "Ada 🐍",
  "<b>Zoë</b> & {co}",
  undefined,
  "two\nlines",
  "Maximilian Alexander Longname-Smith",
];
const scoreBoard = [
  ...Array.from({ length: 100 }, (_, k) =>
    player(k < NAMES.length ? NAMES[k] : `Player ${k + 1}`, 1234567 - k * 1111, k),
  ),
  // The database adds a result without a document when fewer than the limit match.
  { readTime: "2024-05-06T07:08:09.010Z" },
];
const gemBoard = [player("Gemma", 10, 2100), player("Opal", 5, 900), player("Ruby", 7, 35)];

const requests: { url: string; method?: string; authorization?: string; field: string }[] = [];
const answers: Record<string, unknown> = { score: scoreBoard, gemScore: gemBoard };
let failNext = false;
const originalFetch = window.fetch.bind(window);
window.fetch = async (resource: RequestInfo | URL, init?: RequestInit) => {
  const url = String(resource);
  if (cloudHost || !url.endsWith(":runQuery")) return originalFetch(resource, init);
  const field = JSON.parse(String(init?.body)).structuredQuery.orderBy.field.fieldPath;
  requests.push({
    url,
    method: init?.method,
    authorization: (init?.headers as Record<string, string>)?.Authorization,
    field,
  });
  if (failNext) {
    failNext = false;
    throw new TypeError("Failed to fetch");
  }
  return new Response(JSON.stringify(answers[field]), { status: 200, headers: { "Content-Type": "application/json" } });
};

// ---- frames ----

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs n frames of 16 ms as the frame loop does: tasks resumed and run, then the walk and the drawing. */
async function step(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    now += 16;
    app.endFrame();
    app.startFrame();
    surface.setupCanvas();
    app.resolveYields(16);
    await macrotask();
    const { cameras, canvases } = walkWorld(surface.screenRect, 16, traversers);
    render.drawFrame(cameras as unknown as render.CameraBatches[], canvases as unknown as render.CanvasBatches[]);
  }
}

await loadAll(gl, new CancellationTokenSource().token, "/data/");
await whenLaterImagesIn();
const settings: Node = getAsset("settings").Settings;
void audio.init();
const click = new AudioBuffer({ length: 441, sampleRate: 44100 });
button.setDefaultButtonClips({
  press: settings.buttonPressClip,
  release: settings.buttonReleaseClip,
  sfxRelease: click,
});
app.setMaxCameraSearchDepth(1);
app.setWorld({ m_Name: "World", children: [{ m_Name: "Menu" }] });
app.startFrame();
const fields: Node = settings.leaderboardsPrefab.Leaderboards;

let outcome = "closed";
let source = new CancellationTokenSource();

/** Opens the screen as the menu does; `outcome` turns "done" when it ends. */
function open(): void {
  outcome = "pending";
  source = new CancellationTokenSource();
  showLeaderboards(settings as Settings, idToken, source.token).then(
    () => (outcome = "done"),
    (error: unknown) => (outcome = `failed: ${String(error)}`),
  );
}

/** What the screen shows: world, board, icon, tab colours, the scroll offset and the active rows from the top. */
function snapshot() {
  const slots: Node[] = fields.entriesContainer.children.slice(1);
  const rows = slots
    .filter((slot) => slot.m_IsActive !== false)
    .map((slot) => ({ y: slot.RectTransform.m_AnchoredPosition.y, entry: slot.LeaderboardEntry }))
    .sort((a, b) => b.y - a.y)
    .map(({ y, entry }) => `${entry.rank.m_Text} ${entry.name.m_Text} ${entry.score.m_Text} @${y}`);
  return {
    outcome,
    board: currentLeaderboard(),
    world: (app.world.children as Node[]).map((child) => child.m_Name),
    icon: fields.leaderboardsIcon.m_Sprite?.m_Name,
    tabs: [fields.scoreTabButton.Image.m_Color.r, fields.gemTabButton.Image.m_Color.r].map((r: number) =>
      Math.round(r * 255),
    ),
    offset: fields.entriesContainer.RectTransform.m_AnchoredPosition.y,
    rows,
    requests: [...requests],
  };
}

/** The page position of the centre of a field's node, from the rectangle the button traverser recorded. */
function centreOf(name: string): { x: number; y: number } {
  const rect = fields[name]._buttonRect;
  if (!rect) throw new Error(`${name} has no recorded rectangle`);
  const bounds = canvas.getBoundingClientRect();
  return {
    x: bounds.left + ((rect.x0 + rect.x1) / 2) * bounds.width,
    y: bounds.top + (1 - (rect.y0 + rect.y1) / 2) * bounds.height,
  };
}

/** Device pixels brighter than mid grey in all channels, in a box of normalised surface units (origin bottom left). */
function brightPixels(x0: number, x1: number, y0: number, y1: number): number {
  const w = canvas.width;
  const h = canvas.height;
  const px0 = Math.floor(x0 * w);
  const py0 = Math.floor(y0 * h);
  const pw = Math.max(1, Math.floor((x1 - x0) * w));
  const ph = Math.max(1, Math.floor((y1 - y0) * h));
  const pixels = new Uint8Array(pw * ph * 4);
  gl.readPixels(px0, py0, pw, ph, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let n = 0;
  for (let o = 0; o < pixels.length; o += 4) if (pixels[o] > 150 && pixels[o + 1] > 150 && pixels[o + 2] > 150) n++;
  return n;
}

/** True when the system font has rasterised this character. */
function hasSystemGlyph(character: string): boolean {
  const code = character.codePointAt(0)!;
  return text.systemFont?.m_CharacterRects.some((glyph) => glyph.index === code) ?? false;
}

Object.assign(window, {
  step,
  open,
  snapshot,
  centreOf,
  brightPixels,
  hasSystemGlyph,
  failNextQuery: () => (failNext = true),
  cancel: () => source.cancel(),
  fields,
});
await step();
console.log("leaderboards ready");
