// Fixture page for the button tests: a 400 x 600 surface with a UI canvas of two
// buttons, frames stepped by hand (tasks, then the real walk with the button
// traverser and the clip coroutines), and one event log of clips and sounds.

import * as app from "../../../src/core/app";
import { walkWorld } from "../../../src/scene/frameWalk";
import { CancellationTokenSource, OperationCancelledError } from "../../../src/core/cancellation";
import { Rect } from "../../../src/assets/rect";
import type { AnimationClip } from "../../../src/assets/clips";
import * as input from "../../../src/input/input";
import * as buttons from "../../../src/input/button";
import { drag } from "../../../src/input/drag";
import * as audio from "../../../src/input/audio";

// Drag areas are a module of their own; the tests reach both through `button`.
const button = { ...buttons, drag };

/** Clip starts ("A:press"), end poses and sounds, in the order they happen. */
const events: string[] = [];
const outcomes: Record<string, string> = {};

/** A component whose `clip` field logs every change the clips write into it. */
function probe(name: string): Record<string, unknown> {
  let value: unknown;
  const record = {};
  Object.defineProperty(record, "clip", {
    get: () => value,
    set: (next: unknown) => {
      if (next !== value) events.push(`${name}:${next === 1 ? "press" : "release"}`);
      value = next;
    },
  });
  return record;
}

/** A one-key clip: the node at a fixed scale, and the probe set to `mark` (1 press, 2 release). */
function clip(scale: number, mark: number): AnimationClip {
  return {
    m_WrapMode: 1,
    m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 0.1 },
    m_ScaleCurves: [{ path: "", curve: { m_Curve: [{ time: 0, value: { x: scale, y: scale, z: 1 } }] } }],
    m_FloatCurves: [
      {
        path: "",
        classID: 114,
        scriptName: "Probe",
        attribute: "clip",
        curve: { m_Curve: [{ time: 0, value: mark }] },
      },
    ],
  };
}

/** A centred UI node of the given size at an offset from the canvas centre, in canvas units. */
function makeButton(name: string, x: number, y: number, width: number, height: number) {
  return {
    m_Name: name,
    RectTransform: {
      m_AnchorMin: { x: 0.5, y: 0.5 },
      m_AnchorMax: { x: 0.5, y: 0.5 },
      m_AnchoredPosition: { x, y },
      m_SizeDelta: { x: width, y: height },
      m_Pivot: { x: 0.5, y: 0.5 },
    },
    Probe: probe(name),
  };
}

// The canvas spans (−200, 200) × (−300, 300): one canvas unit is one page unit.
const A = makeButton("A", 0, 0, 100, 50);
const B = makeButton("B", 0, -200, 100, 50);
app.setWorld({
  children: [
    { m_Name: "canvas", Canvas: {}, CanvasScaler: { m_ReferenceResolution: { x: 400, y: 600 } }, children: [A, B] },
  ],
});

const screen = new Rect(0, 400, 0, 600);
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs n frames of 16 ms: next-frame waits resumed and run, then the walk. */
async function step(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    app.endFrame();
    app.startFrame();
    app.resolveYields(16);
    await macrotask();
    walkWorld(screen, 16, [button.prepare]);
  }
  await macrotask();
}

/** Records how a task ends under `name`: "ok" or "ok:<node name>", "cancelled", or "failed:<message>". */
function watch(name: string, task: Promise<unknown>): void {
  outcomes[name] = "pending";
  task.then(
    (value) =>
      (outcomes[name] = value === undefined ? "ok" : `ok:${(value as { m_Name?: string }).m_Name ?? String(value)}`),
    (error: unknown) =>
      (outcomes[name] = error instanceof OperationCancelledError ? "cancelled" : `failed:${String(error)}`),
  );
}

input.init(document.getElementById("surface")!);
void audio.init();
const click = new AudioBuffer({ length: 441, sampleRate: 44100 });
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
  events.push("sound");
  return start.apply(this, args as []);
};
const clips = { press: clip(0.5, 1), release: clip(1, 2), sfxRelease: click };
button.setDefaultButtonClips(clips);

Object.assign(window, { app, input, button, A, B, clips, events, outcomes, step, watch, CancellationTokenSource });
await step();
console.log("button ready");
