// The home tab's two clips, acting on named nodes below the tab: the experience
// area's (the video offer shrinks, the hint grows) and the gem row's (the merge control).

import type { AnimationClip, Curve, CurveKey } from "../src/assets/records";
import { GEM_SLOTS } from "./menuGems";

/** The poses of the home tab's clips: events at 0.3 and 0.6, the end at 0.9. */
const EVENTS = [0.3, 0.6];
const FLOW_LENGTH = 0.9;
const NODE_CLASS = 1;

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

interface PathClip {
  length: number;
  events: number[];
  scales?: { path: string; curve: Curve }[];
  active?: { path: string; curve: Curve }[];
}

function pathClip(spec: PathClip): AnimationClip {
  return {
    serializedVersion: "7",
    m_Legacy: true,
    m_WrapMode: 1,
    m_AnimationClipSettings: { serializedVersion: "2", m_StartTime: 0, m_StopTime: spec.length, m_LoopTime: 0 },
    m_Events: spec.events.map((time) => ({ time, functionName: "", data: "", intParameter: 0, floatParameter: 0 })),
    m_PositionCurves: [],
    m_ScaleCurves: spec.scales ?? [],
    m_EulerCurves: [],
    m_FloatCurves: (spec.active ?? []).map((a) => ({
      path: a.path,
      classID: NODE_CLASS,
      script: { instanceID: 0 },
      scriptName: "",
      attribute: "m_IsActive",
      curve: a.curve,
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

/**
 * The gem row and merge control: at 0 the row fills with no control; at event 0
 * the control pops in offering the merge; at event 1 it offers to cancel, the
 * countdown shows and the slots glow; at event 2 (the end) it offers the claim.
 */
export function gemFlowClip(): AnimationClip {
  const overlays = Array.from({ length: GEM_SLOTS }, (_, i) => ({
    path: `Slot ${i}/Overlay`,
    curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]),
  }));
  return pathClip({
    length: FLOW_LENGTH,
    events: EVENTS,
    scales: [
      { path: "Merge Control", curve: scaleCurve([0, 0], [0.22, 1.1], [0.3, 1], [FLOW_LENGTH, 1]) },
      { path: "Merge Timer", curve: scaleCurve([0, 0], [0.3, 0], [0.5, 1.1], [0.6, 1], [0.7, 1], [FLOW_LENGTH, 0]) },
    ],
    active: [
      { path: "Merge Label", curve: stepCurve([0, 1], [0.3, 0], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Cancel Label", curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Claim Label", curve: stepCurve([0, 0], [0.3, 0], [0.6, 1], [FLOW_LENGTH, 1]) },
      ...overlays,
    ],
  });
}
