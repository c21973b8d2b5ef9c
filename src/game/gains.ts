// Points felt as they come: the score text pops when it changes, and a "+10" rises
// from where the points were won and fades. The texts are the HUD's own nodes, used
// in turn; one world coroutine moves them all, writing only numbers each frame.

import type { SceneNode } from "../assets/records";
import type { Coroutine } from "../core/coroutines";
import { vector3 } from "../assets/vectors";
import { toCanvasPoint, type CanvasPoint } from "./canvasPoint";
import type { GainsState, GainText, RoundState } from "./roundState";

/** Seconds of the score's pop, and how much larger it grows at its peak. */
const POP_SECONDS = 0.3;
const POP_GROWTH = 0.35;
/** Seconds a gain text lives, and the design units it rises over them. */
const GAIN_SECONDS = 0.75;
const GAIN_RISE = 170;
/** Design units above its origin a gain text starts, clear of the head it rises from. */
const GAIN_START = 50;

const point: CanvasPoint = { x: 0, y: 0 };

/** The round's gains record; every gain text starts hidden and the score at its own size. */
export function createGains(hud: RoundState["hud"], settings: RoundState["settings"]): GainsState {
  const texts = (hud.gainTexts ?? []).map((node: SceneNode) => {
    node.m_IsActive = false;
    return { node, age: GAIN_SECONDS, origin: vector3(0, 0, 0) };
  });
  setScale(hud.scoreNode, 1);
  return {
    popAge: POP_SECONDS,
    texts,
    pieceText: `+${settings.scorePerPiece}`,
    powerupText: `+${settings.scorePerPowerup}`,
  };
}

function setScale(node: SceneNode | undefined, s: number): void {
  if (!node) return;
  // The export writes a node's scale as a list.
  const scale = (node.scale ??= vector3(1, 1, 1)) as number[];
  scale[0] = s;
  scale[1] = s;
}

/** The score text has changed: it pops. */
export function popScore(state: RoundState): void {
  state.gains.popAge = 0;
}

/** Pops the score and shows `text` rising from the arena position `from`, in the longest-shown text. */
export function showGain(state: RoundState, text: string, from: ArrayLike<number>): void {
  popScore(state);
  const texts = state.gains.texts;
  if (texts.length === 0) return;
  let oldest = texts[0];
  for (let i = 1; i < texts.length; i++) if (texts[i].age > oldest.age) oldest = texts[i];
  oldest.age = 0;
  oldest.origin[0] = from[0];
  oldest.origin[1] = from[1];
  oldest.origin[2] = from[2];
  const shown = oldest.node.Text;
  if (shown) shown.m_Text = text;
  place(state, oldest);
}

function place(state: RoundState, gain: GainText): void {
  const node = gain.node;
  const k = gain.age / GAIN_SECONDS;
  if (k >= 1 || !toCanvasPoint(state, gain.origin, point)) {
    node.m_IsActive = false;
    return;
  }
  node.m_IsActive = true;
  const position = node.RectTransform?.m_AnchoredPosition;
  if (position) {
    // Fast at first, easing out as it fades.
    position.x = point.x;
    position.y = point.y + GAIN_START + GAIN_RISE * (1 - (1 - k) * (1 - k));
  }
  const colour = node.Text?.m_Color;
  if (colour) colour.a = k < 0.5 ? 1 : 1 - (k - 0.5) * 2;
}

/** World coroutine: the score's pop and the rising texts, every frame of the round and its end. */
export function* animateGains(state: RoundState): Coroutine {
  // The frame time goes straight into a call: a fractional number a generator holds is boxed anew at every write.
  for (;;) stepGains(state, (yield) as number);
}

function stepGains(state: RoundState, dt: number): void {
  const gains = state.gains;
  if (gains.popAge < POP_SECONDS) {
    gains.popAge += dt;
    const k = Math.min(1, gains.popAge / POP_SECONDS);
    // Up fast, then settling back to its size.
    setScale(state.hud.scoreNode, 1 + POP_GROWTH * Math.sin(Math.PI * Math.sqrt(k)) * (1 - k * 0.6));
  }
  const texts = gains.texts;
  for (let i = 0; i < texts.length; i++) {
    const gain = texts[i];
    if (gain.age >= GAIN_SECONDS) continue;
    gain.age += dt;
    place(state, gain);
  }
}
