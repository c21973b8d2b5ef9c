// The page's mirror of the screen for assistive technology and the keyboard: a real,
// invisible button over each drawn button waited on, the screen's words (its state,
// a list of rows, a polite live region). Changed only when the screen changes; a
// chunk of its own, fetched once the first picture is up.

import type { SceneNode } from "../assets/records";
import { focusNode, focusRevision, isRingShown, onFocusChange, pressNode, ringNode, shownButtons } from "./focus";
import { screenText, screenTextRevision } from "./screenText";

declare module "../assets/records" {
  interface RunTimeMembers {
    /** What the button does, as its mirror names it ("Play", "Mute sound"); else its text, else its name. */
    _accessibleName?: string;
    /** For a button that shows one of several pages (a tab): whether its page is the one shown. */
    _accessiblePressed?: boolean;
  }
}

/** One mirrored button and the rectangle it was placed at (fractions of the surface). */
interface Mirrored {
  node: SceneNode;
  element: HTMLButtonElement;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

// Out of sight but read: the usual visually hidden text.
const HIDDEN_TEXT =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0";
// The engine draws the button and its focus ring; a touch goes through to the surface.
const BUTTON_STYLE =
  "position:absolute;margin:0;padding:0;border:0;background:transparent;color:transparent;opacity:0;pointer-events:none;overflow:hidden";

let surface: HTMLElement | undefined;
let root: HTMLElement | undefined;
let buttonLayer: HTMLElement | undefined;
let stateText: HTMLElement | undefined;
let list: HTMLUListElement | undefined;
let live: HTMLElement | undefined;
const mirrored: Mirrored[] = [];
let syncedRevision = -1;
let shownTextRevision = -1;
let announced = 0;
let syncedWidth = 0;
let syncedHeight = 0;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, parent: HTMLElement) {
  const made = document.createElement(tag);
  made.style.cssText = style;
  parent.appendChild(made);
  return made;
}

/** Puts the mirror beside the drawing surface; its buttons follow `canvas`'s box. */
export function init(canvas: HTMLElement): void {
  if (root) return;
  surface = canvas;
  root = document.createElement("main");
  root.id = "screenMirror";
  root.style.cssText = "position:fixed;inset:0;pointer-events:none;margin:0";
  const title = element("h1", HIDDEN_TEXT, root);
  title.textContent = document.title || "Quorvel";
  stateText = element("p", HIDDEN_TEXT, root);
  list = element("ul", HIDDEN_TEXT, root);
  list.hidden = true;
  buttonLayer = element("div", "position:absolute;inset:0", root);
  live = element("p", HIDDEN_TEXT, root);
  live.setAttribute("aria-live", "polite");
  // Only what is said from now on is news.
  announced = screenText().announcements;
  canvas.after(root);
  // The picture says nothing to assistive technology; the mirror says it all.
  canvas.setAttribute("aria-hidden", "true");
  // The page's own focus moved onto a mirror (Tab, a screen reader): the ring follows.
  buttonLayer.addEventListener("focusin", (event) => {
    const entry = mirrored.find((m) => m.element === event.target);
    if (entry) focusNode(entry.node);
  });
  onFocusChange(followFocus);
}

/**
 * The page's focus goes where the keys put the ring, so a screen reader says the
 * button and Tab goes on from there; a touch hides the ring and lets go of the mirror.
 */
function followFocus(): void {
  const active = document.activeElement;
  const inLayer = buttonLayer?.contains(active) === true;
  if (!isRingShown()) {
    if (inLayer) (active as HTMLElement).blur();
    return;
  }
  const ring = ringNode();
  const focused = ring && mirrored.find((m) => m.node === ring);
  if (focused && active !== focused.element) focused.element.focus({ preventScroll: true });
}

/** Puts the screen's words into the page: the state, the list, a new announcement. */
function showText(): void {
  const words = screenText();
  // Each line a sentence of its own.
  const text = words.lines.map((line) => (/[.!?:]$/.test(line) ? line : line + ".")).join(" ");
  if (stateText!.textContent !== text) stateText!.textContent = text;
  list!.hidden = words.listRows.length === 0;
  list!.setAttribute("aria-label", words.listLabel);
  if (
    list!.childElementCount !== words.listRows.length ||
    [...list!.children].some((li, i) => li.textContent !== words.listRows[i])
  ) {
    list!.replaceChildren(
      ...words.listRows.map((row) => {
        const item = document.createElement("li");
        item.textContent = row;
        return item;
      }),
    );
  }
  if (words.announcements !== announced) {
    announced = words.announcements;
    live!.textContent = words.announcement;
  }
}

function nameOf(node: SceneNode): string {
  if (node._accessibleName) return node._accessibleName;
  const text = findText(node);
  return text ? text.charAt(0) + text.slice(1).toLowerCase() : (node.m_Name ?? "Button");
}

function findText(node: SceneNode): string | undefined {
  const own = node.Text?.m_Text;
  if (own) return own;
  for (const child of node.children ?? []) {
    const found = child ? findText(child) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * After the frame's walk: brings the mirror up to date when the buttons waited on,
 * the focus, the surface's size or a mirrored button's place changed; else nothing.
 * Allocates nothing when nothing changed.
 */
export function afterFrame(): void {
  if (!surface || !buttonLayer) return;
  if (screenTextRevision() !== shownTextRevision) {
    shownTextRevision = screenTextRevision();
    showText();
  }
  const width = surface.clientWidth;
  const height = surface.clientHeight;
  let moved = focusRevision() !== syncedRevision || width !== syncedWidth || height !== syncedHeight;
  for (let i = 0; i < mirrored.length && !moved; i++) {
    const m = mirrored[i];
    const rect = m.node._buttonRect;
    moved = !rect || rect.x0 !== m.x0 || rect.x1 !== m.x1 || rect.y0 !== m.y0 || rect.y1 !== m.y1;
  }
  if (moved) sync(width, height);
}

function sync(width: number, height: number): void {
  const layer = buttonLayer as HTMLElement;
  syncedRevision = focusRevision();
  syncedWidth = width;
  syncedHeight = height;
  const shown = shownButtons(false);
  for (let i = mirrored.length - 1; i >= 0; i--) {
    if (shown.some((entry) => entry.node === mirrored[i].node)) continue;
    mirrored[i].element.remove();
    mirrored.splice(i, 1);
  }
  const box = (surface as HTMLElement).getBoundingClientRect();
  let previous: HTMLElement | undefined;
  for (const { node } of shown) {
    let entry = mirrored.find((m) => m.node === node);
    if (!entry) {
      const button = document.createElement("button");
      button.type = "button";
      button.style.cssText = BUTTON_STYLE;
      button.addEventListener("click", () => pressNode(node));
      entry = { node, element: button, x0: 0, x1: 0, y0: 0, y1: 0 };
      mirrored.push(entry);
    }
    const { element: button } = entry;
    const name = nameOf(node);
    if (button.getAttribute("aria-label") !== name) button.setAttribute("aria-label", name);
    const pressed = node._accessiblePressed === undefined ? null : String(node._accessiblePressed);
    if (button.getAttribute("aria-pressed") !== pressed) {
      if (pressed === null) button.removeAttribute("aria-pressed");
      else button.setAttribute("aria-pressed", pressed);
    }
    place(entry, box);
    // In reading order, so Tab goes as the eye does; a button already in place is
    // not moved, which would take the page's focus from it.
    const wanted = previous ? previous.nextElementSibling : layer.firstElementChild;
    if (wanted !== button) layer.insertBefore(button, previous ? previous.nextSibling : layer.firstChild);
    previous = button;
  }
  followFocus();
}

function place(entry: Mirrored, box: DOMRect): void {
  const rect = entry.node._buttonRect;
  if (!rect) return;
  entry.x0 = rect.x0;
  entry.x1 = rect.x1;
  entry.y0 = rect.y0;
  entry.y1 = rect.y1;
  const style = entry.element.style;
  style.left = `${box.left + Math.min(rect.x0, rect.x1) * box.width}px`;
  style.top = `${box.top + (1 - Math.max(rect.y0, rect.y1)) * box.height}px`;
  style.width = `${Math.abs(rect.x1 - rect.x0) * box.width}px`;
  style.height = `${Math.abs(rect.y1 - rect.y0) * box.height}px`;
}
