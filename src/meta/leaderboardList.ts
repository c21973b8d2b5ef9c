// The leaderboards list: reading a board from the query answer, laying its entries
// out in a few recycled slots, and scrolling them by drag and with inertia.

import type { ColorRecord, LeaderboardEntryComponent, SceneNode, Text } from "../assets/records";
import { startCoroutine, stopCoroutine, type Coroutine } from "../core/coroutines";
import { spring, springDrag } from "../assets/mathUtils";
import { Rect } from "../assets/rect";
import { calculateRect } from "../assets/layout";
import { measureLine } from "../render/text";
import { toCommaString } from "./format";

declare module "../assets/records" {
  interface RunTimeMembers {
    /** A leaderboard slot's plate colour as the prefab gives it, kept while a showing marks the slot. */
    _plateColor?: ColorRecord;
    /** A leaderboard slot's rank, name and score colours as the prefab gives them. */
    _textColors?: (ColorRecord | undefined)[];
  }
}

export type Board = "score" | "gem";

/** One entry of a board: the player's name, the value as the database's decimal text (absent when it has none), rank from 1. */
export interface BoardEntry {
  name: string;
  value: string | undefined;
  rank: number;
  /** The player's id: the last part of the document's name, when it has one. */
  id?: string;
}

/** Vertical distance between neighbouring entries. */
const slotSpacing = 75;
/** y of the first entry inside the container. */
const slotsOffset = 240;
/** Number of entries laid out at a time. */
const visibleSlotsCount = 13;
/** Rows the list window shows whole; a place further down is pinned under the list. */
const listRows = 10;
/** Smallest regular scroll offset. */
const scrollMin = 0;
/** How far beyond either end the offset may be dragged. */
const scrollMargin = 100;
/** Inertia below this is spent. */
const INERTIA_EPSILON = 0.001;
/** Inertia decay per frame. */
const INERTIA_DECAY = 0.9;
/** Past this share of the margin beyond an end, inertia stops at once. */
const INERTIA_STOP_SHARE = 0.3;
/** Share of the distance back to the range the resting list moves per frame. */
const SPRING_FACTOR = 0.1;
/** Drag and inertia are in fractions of the screen; this turns them into list units. */
const DRAG_SCALE = 1000;
/** Longest name shown, in characters, where names cannot be measured; longer ones end with an ellipsis. */
const MAX_NAME_LENGTH = 20;
/** Design units kept clear between a name's end and its score's left edge. */
const NAME_GAP = 16;
const ELLIPSIS = "…";

/** The database field of each board. */
const boardField: Readonly<Record<Board, string>> = { score: "score", gem: "gemScore" };

// Line feeds would start new lines in the text renderer and other controls draw as
// nothing useful; a name is shown as plain characters on one line.
const isControl = (character: string): boolean => {
  const code = character.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
};

// Characters as a reader sees them: a joined emoji or a letter with its marks is one.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A player's name as shown: controls become spaces, and a long name is cut, never
 * inside a character (a joined emoji sequence or a letter with its marks included),
 * with an ellipsis. With `fits`, the name keeps as many characters as fit the room
 * `fits` measures; without, at most `MAX_NAME_LENGTH`.
 */
export function displayName(name: string, fits?: (text: string) => boolean): string {
  const characters = Array.from(graphemes.segment(name), ({ segment }) => (isControl(segment) ? " " : segment));
  const whole = characters.join("");
  if (!fits) {
    if (characters.length <= MAX_NAME_LENGTH) return whole;
    return characters.slice(0, MAX_NAME_LENGTH - 1).join("") + ELLIPSIS;
  }
  if (fits(whole)) return whole;
  const cut = (n: number) => characters.slice(0, n).join("").trimEnd() + ELLIPSIS;
  // The longest cut that fits; a longer prefix never measures narrower.
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (fits(cut(mid))) low = mid;
    else high = mid - 1;
  }
  return cut(low);
}

const INTEGER_TEXT = /^-?\d+$/;

/** The integer text of an `integerValue`, or undefined when the value holds none. */
function integerText(field: unknown): string | undefined {
  const value = (field as { integerValue?: unknown } | undefined)?.integerValue;
  // Digits, never an exponent: 1e21 as a JSON number reads 1,000,000,000,000,000,000,000.
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  if (typeof value === "string" && INTEGER_TEXT.test(value)) return value;
  return undefined;
}

/**
 * The entries of a board from the parsed query answer: the result entries that
 * hold a document, in order. Fails when the answer is not a list or a document
 * lacks the board's field.
 */
export function parseBoard(answer: unknown, board: Board): BoardEntry[] {
  if (!Array.isArray(answer)) {
    const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
    throw new Error(
      typeof message === "string" ? `The leaderboard query failed: ${message}` : "The leaderboard answer is not a list",
    );
  }
  const field = boardField[board];
  const entries: BoardEntry[] = [];
  for (const result of answer) {
    const document = result?.document;
    if (!document) continue;
    const fields = document.fields;
    if (!fields || typeof fields !== "object" || !(field in fields)) {
      throw new Error(`Leaderboard entry ${entries.length + 1} has no field "${field}"`);
    }
    const name = fields.name?.stringValue;
    const path = typeof document.name === "string" ? document.name : "";
    entries.push({
      name: typeof name === "string" && name !== "" ? name : "Unknown",
      value: integerText(fields[field]),
      rank: entries.length + 1,
      ...(path ? { id: path.slice(path.lastIndexOf("/") + 1) } : {}),
    });
  }
  return entries;
}

/** The largest regular scroll offset for a board of `count` entries. */
export function scrollMaxFor(count: number): number {
  return Math.max(0, (count - visibleSlotsCount + 1) * slotSpacing + slotsOffset);
}

/** A decimal integer text with a comma before every group of three digits from the right. */
export function valueText(value: string): string {
  const number = Number(value);
  if (Number.isSafeInteger(number)) return toCommaString(number);
  // Beyond 2^53 a number would change the digits: group the text itself.
  const negative = value.startsWith("-");
  const digits = (negative ? value.slice(1) : value).replace(/^0+(?=\d)/, "");
  return (negative ? "-" : "") + digits.replace(/\B(?=(\d{3})+$)/g, ",");
}

/** One showing's list: its slots, its board and where it is scrolled to. */
export interface ListView {
  /** The node whose anchored position's y is the scroll offset. */
  container: SceneNode;
  /** The entry slots: the container's children from index 1 on. */
  slots: SceneNode[];
  /** The node the inertia coroutine runs on. */
  owner: SceneNode;
  entries: BoardEntry[];
  offset: number;
  scrollMax: number;
  /** The first laid-out index of the last refresh; undefined before the first. */
  lastFirst: number | undefined;
  inertia: Coroutine | undefined;
  /** The signed-in player's id, whose row is marked. */
  ownId: string | undefined;
  /** The player's entry on this board, if the board holds it with a value. */
  ownEntry: BoardEntry | undefined;
  /** The row that shows the player's place while it lies below the visible rows, and the hint it replaces. */
  pinned: SceneNode | undefined;
  hint: SceneNode | undefined;
}

/**
 * A list over the container's slots, empty and at offset 0, with every slot inactive at
 * its resting place; `pinned` (hidden for now) shows the player's place in `hint`'s stead.
 */
export function createListView(container: SceneNode, owner: SceneNode, pinned?: SceneNode, hint?: SceneNode): ListView {
  const children: (SceneNode | undefined | null)[] = container.children ?? [];
  const slots = children
    .skip(1)
    .where((slot) => slot != null)
    .toArray() as SceneNode[];
  const view: ListView = {
    container,
    slots,
    owner,
    entries: [],
    offset: 0,
    scrollMax: 0,
    lastFirst: undefined,
    inertia: undefined,
    ownId: undefined,
    ownEntry: undefined,
    pinned,
    hint,
  };
  setY(container, 0);
  slots.forEach((slot, i) => {
    keepColours(slot);
    slot.m_IsActive = false;
    setY(slot, i * slotSpacing);
  });
  showPinned(view, false);
  return view;
}

/** The plate's and texts' colours as the prefab gives them, kept for the run: a showing may leave a slot marked. */
function keepColours(slot: SceneNode): void {
  if (slot.Image?.m_Color) slot._plateColor ??= { ...slot.Image.m_Color };
  const fields = slot.LeaderboardEntry;
  slot._textColors ??= [fields?.rank, fields?.name, fields?.score].map((field) => {
    const colour = textRecord(field)?.m_Color;
    return colour ? { ...colour } : undefined;
  });
}

/** Gives the list its board: entries, `scrollMax`, and the first refresh; `ownId`'s row is marked. */
export function setEntries(view: ListView, entries: BoardEntry[], ownId?: string): void {
  view.entries = entries;
  view.ownId = ownId;
  view.scrollMax = scrollMaxFor(entries.length);
  view.ownEntry =
    ownId === undefined ? undefined : entries.find((entry) => entry.id === ownId && entry.value !== undefined);
  if (view.pinned && view.ownEntry) {
    keepColours(view.pinned);
    showEntry(view.pinned, view.ownEntry, true);
  }
  refreshSlots(view);
  updatePinned(view);
}

/** Whether the player's row lies below the rows the window shows at the current offset. */
function isOwnRowBelow(view: ListView): boolean {
  const own = view.ownEntry;
  return own !== undefined && (own.rank - 1) * slotSpacing - view.offset > (listRows - 1) * slotSpacing;
}

function showPinned(view: ListView, shown: boolean): void {
  if (view.pinned) view.pinned.m_IsActive = shown;
  if (view.hint) view.hint.m_IsActive = !shown;
}

/** Pins the player's row under the list while their place is below its visible rows. */
function updatePinned(view: ListView): void {
  if (!view.pinned) return;
  const below = isOwnRowBelow(view);
  if ((view.pinned.m_IsActive !== false) !== below) showPinned(view, below);
}

function setY(node: SceneNode, y: number): void {
  const rectTransform = node.RectTransform;
  if (!rectTransform) throw new Error(`Leaderboards node ${node.m_Name ?? ""} has no RectTransform`);
  (rectTransform.m_AnchoredPosition ??= { x: 0, y: 0 }).y = y;
}

/** The Text record behind a field: the component itself, or the Text of the node it names. */
const textRecord = (field: unknown): Text | undefined => {
  if (!field || typeof field !== "object") return undefined;
  if ("m_Text" in field || "m_FontData" in field) return field as Text;
  return (field as SceneNode).Text ?? (field as SceneNode).text;
};

function setText(field: unknown, value: string): void {
  const text = textRecord(field);
  if (text) text.m_Text = value;
}

/** Lays the entries around the scroll offset out in the slots; nothing when the window has not moved. */
export function refreshSlots(view: ListView): void {
  const first = Math.floor(view.offset / slotSpacing) - 2;
  if (first === view.lastFirst) return;
  view.lastFirst = first;
  const start = Math.max(0, first);
  const count = Math.min(visibleSlotsCount, view.slots.length, Math.max(0, view.entries.length - start));
  // Slots beyond `count` keep what they show: an earlier entry, at that entry's place.
  for (let i = 0; i < count; i++) {
    const entry = view.entries[start + i];
    const slot = view.slots[i];
    if (entry.value === undefined) {
      slot.m_IsActive = false;
      continue;
    }
    setY(slot, slotsOffset - (entry.rank - 1) * slotSpacing);
    slot.m_IsActive = true;
    showEntry(slot, entry, view.ownId !== undefined && entry.id === view.ownId);
  }
}

/** Writes an entry with a value into a row: score, name cut to fit, rank, and the player's own colours. */
function showEntry(slot: SceneNode, entry: BoardEntry, own: boolean): void {
  const fields = slot.LeaderboardEntry;
  const score = valueText(entry.value ?? "0");
  setText(fields?.score, score);
  setText(fields?.name, displayName(entry.name, nameFits(slot, fields, score)));
  setText(fields?.rank, "#" + entry.rank);
  markOwn(slot, own);
}

/**
 * The player's own row takes the entry's `ownColor` on its plate and `ownTextColor` on its
 * rank, name and score; other rows keep the prefab's colours.
 */
function markOwn(slot: SceneNode, own: boolean): void {
  const fields = slot.LeaderboardEntry;
  const colour = own ? fields?.ownColor : slot._plateColor;
  if (slot.Image && colour) slot.Image.m_Color = { ...colour };
  const texts = [fields?.rank, fields?.name, fields?.score];
  for (let i = 0; i < texts.length; i++) {
    const text = textRecord(texts[i]);
    const tint = own && fields?.ownTextColor ? fields.ownTextColor : slot._textColors?.[i];
    if (text && tint) text.m_Color = { ...tint };
  }
}

const slotRect = new Rect();
const nameRect = new Rect();
const scoreRect = new Rect();

/** The node among the slot's children whose Text is `text`. */
function nodeOfText(slot: SceneNode, text: Text | undefined): SceneNode | undefined {
  if (!text) return undefined;
  return (slot.children as SceneNode[] | undefined)?.find((child) => child && textRecord(child) === text);
}

/**
 * Whether a name fits between its own left edge and the left edge of the score
 * drawn right-aligned beside it, measured in the fonts they draw with; undefined
 * (cut by character count) when the row's layout or a font is not at hand.
 */
function nameFits(
  slot: SceneNode,
  fields: LeaderboardEntryComponent | undefined,
  score: string,
): ((text: string) => boolean) | undefined {
  const nameText = textRecord(fields?.name);
  const scoreText = textRecord(fields?.score);
  const nameNode = nodeOfText(slot, nameText);
  const scoreNode = nodeOfText(slot, scoreText);
  const size = slot.RectTransform?.m_SizeDelta;
  if (!nameText || !scoreText || !nameNode?.RectTransform || !scoreNode?.RectTransform || !size) return undefined;
  const scoreWidth = measureLine(scoreText, score);
  if (scoreWidth === undefined) return undefined;
  slotRect.set(0, size.x, 0, size.y);
  calculateRect(nameNode.RectTransform, slotRect, nameRect);
  calculateRect(scoreNode.RectTransform, slotRect, scoreRect);
  const room = scoreRect.x1 - scoreWidth - NAME_GAP - nameRect.x0;
  return (text) => (measureLine(nameText, text) ?? Infinity) <= room;
}

/** Moves the list to `offset`: slots refreshed, container placed. */
function moveTo(view: ListView, offset: number): void {
  view.offset = offset;
  refreshSlots(view);
  updatePinned(view);
  setY(view.container, offset);
}

/** One frame of a drag: `dy` is previous minus current pointer y in fractions of the screen height, y up. */
export function dragBy(view: ListView, dy: number): void {
  stopInertia(view);
  moveTo(view, springDrag(view.offset, -dy * DRAG_SCALE, scrollMin, view.scrollMax, scrollMargin));
}

/** Keeps the list moving by `inertia` per frame, decaying, then springs it back inside its range for good. */
function* scrollWithInertia(view: ListView, inertia: number): Coroutine {
  const stopBelow = scrollMin - scrollMargin * INERTIA_STOP_SHARE;
  while (Math.abs(inertia) > INERTIA_EPSILON) {
    moveTo(view, springDrag(view.offset, -inertia * DRAG_SCALE, scrollMin, view.scrollMax, scrollMargin));
    const stopAbove = view.scrollMax + scrollMargin * INERTIA_STOP_SHARE;
    inertia = view.offset < stopBelow || view.offset > stopAbove ? 0 : inertia * INERTIA_DECAY;
    yield;
  }
  for (;;) {
    moveTo(view, spring(view.offset, scrollMin, view.scrollMax, SPRING_FACTOR));
    yield;
  }
}

/** Starts the inertia coroutine on the list's owner, replacing one that runs. */
export function startInertia(view: ListView, inertia: number): void {
  stopInertia(view);
  view.inertia = startCoroutine(view.owner, scrollWithInertia(view, inertia));
}

/** Stops the inertia coroutine if one runs. */
export function stopInertia(view: ListView): void {
  if (!view.inertia) return;
  stopCoroutine(view.owner, view.inertia);
  view.inertia = undefined;
}
