// The menu's clips, acting on named nodes below the node they play on: the home tab's
// two (the video offer and the hint; the gem row and merge control), the panel's arrival,
// the celebration's burst and the level-up banner.

import type { AnimationClip, Curve, CurveKey } from "../src/assets/records";
import { GEM_SLOTS } from "./menuGems";

/** The poses of the home tab's clips: events at 0.3 and 0.6, the end at 0.9. */
const EVENTS = [0.3, 0.6];
const FLOW_LENGTH = 0.9;
const NODE_CLASS = 1;
const RECT_TRANSFORM_CLASS = 224;
const SCRIPT_CLASS = 114;

function key(time: number, value: CurveKey["value"], slope: CurveKey["inSlope"]): CurveKey {
  return {
    serializedVersion: "3",
    time,
    value,
    inSlope: slope,
    outSlope: slope,
    tangentMode: 0,
    weightedMode: 0,
    inWeight: 0.33333334,
    outWeight: 0.33333334,
  };
}

function wrapCurve(keys: CurveKey[]): Curve {
  return { m_Curve: keys, m_PreInfinity: 2, m_PostInfinity: 2, m_RotationOrder: 4 };
}

/** Uniform scale keys, eased (flat slopes). */
function scaleCurve(...keys: [number, number][]): Curve {
  return wrapCurve(keys.map(([t, s]) => key(t, { x: s, y: s, z: 1 }, { x: 0, y: 0, z: 0 })));
}

/** A stepped curve: each key's value holds until the next key's time (inclusive). */
function stepCurve(...keys: [number, number][]): Curve {
  return wrapCurve(keys.map(([t, v]) => key(t, v, "Infinity")));
}

/** A linear curve through the points: for positions and colours, which move at an even pace. */
function linearCurve(...points: [number, number][]): Curve {
  return wrapCurve(
    points.map(([t, v], i) => {
      const prev = points[i - 1];
      const next = points[i + 1];
      const slope = (a: [number, number], b: [number, number]) => (b[1] - a[1]) / (b[0] - a[0]);
      const inSlope = prev ? slope(prev, [t, v]) : next ? slope([t, v], next) : 0;
      const outSlope = next ? slope([t, v], next) : inSlope;
      return { ...key(t, v, inSlope), outSlope };
    }),
  );
}

interface FloatBinding {
  path: string;
  classID: number;
  scriptName?: string;
  attribute: string;
  curve: Curve;
}

interface PathClip {
  length: number;
  events: number[];
  scales?: { path: string; curve: Curve }[];
  active?: { path: string; curve: Curve }[];
  floats?: FloatBinding[];
}

/** A node's anchored position along one axis. */
const position = (path: string, axis: "x" | "y", curve: Curve): FloatBinding => ({
  path,
  classID: RECT_TRANSFORM_CLASS,
  attribute: `m_AnchoredPosition.${axis}`,
  curve,
});

/** One channel of a node's Image colour. */
const imageColour = (path: string, channel: "r" | "g" | "b" | "a", curve: Curve): FloatBinding => ({
  path,
  classID: SCRIPT_CLASS,
  scriptName: "Image",
  attribute: `m_Color.${channel}`,
  curve,
});

function pathClip(description: PathClip): AnimationClip {
  return {
    serializedVersion: "7",
    m_Legacy: true,
    m_WrapMode: 1,
    m_AnimationClipSettings: { serializedVersion: "2", m_StartTime: 0, m_StopTime: description.length, m_LoopTime: 0 },
    m_Events: description.events.map((time) => ({
      time,
      functionName: "",
      data: "",
      intParameter: 0,
      floatParameter: 0,
    })),
    m_PositionCurves: [],
    m_ScaleCurves: description.scales ?? [],
    m_EulerCurves: [],
    m_FloatCurves: [
      ...(description.active ?? []).map((a) => ({
        path: a.path,
        classID: NODE_CLASS,
        attribute: "m_IsActive",
        curve: a.curve,
      })),
      ...(description.floats ?? []),
    ].map((f: FloatBinding) => ({
      path: f.path,
      classID: f.classID,
      script: { instanceID: 0 },
      scriptName: f.scriptName ?? "",
      attribute: f.attribute,
      curve: f.curve,
    })),
    m_SampleRate: 60,
  };
}

/**
 * The experience area: at 0 the video offer is up; by event 0 it has shrunk away
 * while the experience is granted; event 1 and the end keep that final pose.
 */
export function endFlowClip(): AnimationClip {
  return pathClip({
    length: FLOW_LENGTH,
    events: EVENTS,
    scales: [
      { path: "Offer", curve: scaleCurve([0, 1], [0.08, 1.06], [0.3, 0], [FLOW_LENGTH, 0]) },
      { path: "Hint", curve: scaleCurve([0, 0], [0.3, 0], [0.5, 1.08], [0.6, 1], [FLOW_LENGTH, 1]) },
    ],
    active: [{ path: "Offer", curve: stepCurve([0, 1], [0.3, 0], [FLOW_LENGTH, 0]) }],
  });
}

/** Where the countdown stands while a merge runs: large, above the row, in the merge control's units. */
const MERGE_TIMER_POSE = { x: 0, y: 380, scale: 1.5 };
/** The row's label ("Merging") moves up out of the countdown's way while a merge runs. */
const MERGING_LABEL_Y = 145;
/** The merge button's tint while it offers to cancel: a quiet violet, not the pink primary. */
const CANCEL_TINT = { r: 0.42, g: 0.3, b: 0.55 };

/**
 * The gem row and merge control: at 0 the row fills with no control; at event 0
 * the control pops in offering the merge; at event 1 it offers to cancel in a quiet
 * tint, the countdown stands large above the row and the slots glow; at event 2
 * (the end) it offers the claim.
 */
export function gemFlowClip(emptyGemY: number, timerX: number): AnimationClip {
  const overlays = Array.from({ length: GEM_SLOTS }, (_, i) => ({
    path: `Slot ${i}/Overlay`,
    curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]),
  }));
  // Step keys hold up to and including the next key's time: the value at event 1 is the key at event 0's.
  const merging = (idle: number, running: number) =>
    stepCurve([0, idle], [0.3, running], [0.6, idle], [FLOW_LENGTH, idle]);
  const { x, y, scale } = MERGE_TIMER_POSE;
  return pathClip({
    length: FLOW_LENGTH,
    events: EVENTS,
    scales: [
      { path: "Merge Control", curve: scaleCurve([0, 0], [0.22, 1.1], [0.3, 1], [FLOW_LENGTH, 1]) },
      {
        path: "Merge Timer",
        curve: scaleCurve([0, 0], [0.3, 0], [0.5, scale * 1.1], [0.6, scale], [0.7, scale], [FLOW_LENGTH, 0]),
      },
    ],
    active: [
      { path: "Merge Label", curve: stepCurve([0, 1], [0.3, 0], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Cancel Label", curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Claim Label", curve: stepCurve([0, 0], [0.3, 0], [0.6, 1], [FLOW_LENGTH, 1]) },
      ...overlays,
    ],
    floats: [
      position("Merge Timer", "x", stepCurve([0, timerX], [0.3, x], [0.6, x], [FLOW_LENGTH, x])),
      position("Merge Timer", "y", stepCurve([0, 0], [0.3, y], [0.6, y], [FLOW_LENGTH, y])),
      position("Empty Gem", "y", merging(emptyGemY, MERGING_LABEL_Y)),
      imageColour("Merge Control/Merge Button", "r", merging(1, CANCEL_TINT.r)),
      imageColour("Merge Control/Merge Button", "g", merging(1, CANCEL_TINT.g)),
      imageColour("Merge Control/Merge Button", "b", merging(1, CANCEL_TINT.b)),
    ],
  });
}

/** Eased keys (flat slopes) of one number. */
function easeCurve(...keys: [number, number][]): Curve {
  return wrapCurve(keys.map(([t, v]) => key(t, v, 0)));
}

/** Length of the menu's arrival after a round. */
const ARRIVE_LENGTH = 0.4;

/**
 * The menu's arrival after a round, played on its root: the backdrop darkens over
 * the frozen arena, the header drops in from above and the tab panel rises from
 * below, each ending where the prefab places it.
 */
export function menuArriveClip(
  backdropAlpha: number,
  header: { path: string; y: number }[],
  panel: { path: string; y: number },
): AnimationClip {
  const lift = 260;
  return pathClip({
    length: ARRIVE_LENGTH,
    events: [],
    floats: [
      imageColour(
        "Backdrop",
        "a",
        linearCurve([0, backdropAlpha * 0.3], [0.25, backdropAlpha], [ARRIVE_LENGTH, backdropAlpha]),
      ),
      ...header.map(({ path, y }) => position(path, "y", easeCurve([0, y + lift], [0.3, y], [ARRIVE_LENGTH, y]))),
      position(panel.path, "y", easeCurve([0, panel.y - 2 * lift], [ARRIVE_LENGTH, panel.y])),
    ],
  });
}

/** A burst: the glow grows out of the node and fades; the node's own alpha is 0 at rest. */
export function burstClip(): AnimationClip {
  const length = 0.55;
  return pathClip({
    length,
    events: [],
    scales: [{ path: "", curve: scaleCurve([0, 0.35], [length, 1.9]) }],
    floats: [imageColour("", "a", linearCurve([0, 1], [0.15, 0.95], [length, 0]))],
  });
}

/** The level-up banner: pops in, holds, and shrinks away; scale 0 at rest. */
export function bannerClip(): AnimationClip {
  const length = 1.4;
  return pathClip({
    length,
    events: [],
    scales: [{ path: "", curve: scaleCurve([0, 0], [0.12, 1.15], [0.22, 1], [1.2, 1], [length, 0]) }],
  });
}
