// Curves, the editor's min-max values, and animation clips in the exported form,
// authored as short lists of keys.

import type { AnimationClip, Curve, CurveKey, MinMaxValue } from "../src/assets/records";

/** One key: time, value, and optional slopes (0 when absent: a flat, eased key). */
export type Key = [time: number, value: number, inSlope?: number, outSlope?: number];

function key(
  time: number,
  value: CurveKey["value"],
  inSlope: CurveKey["inSlope"],
  outSlope: CurveKey["outSlope"],
): CurveKey {
  return {
    serializedVersion: "3",
    time,
    value,
    inSlope,
    outSlope,
    tangentMode: 0,
    weightedMode: 0,
    inWeight: 0.33333334,
    outWeight: 0.33333334,
  };
}

/** A curve of one component. */
export function curve(...keys: Key[]): Curve {
  return {
    m_Curve: keys.map(([t, v, i = 0, o = i]) => key(t, v, i, o)),
    m_PreInfinity: 2,
    m_PostInfinity: 2,
    m_RotationOrder: 4,
  };
}

/** A linear curve through the points (slopes from neighbouring points). */
export function linear(...points: [number, number][]): Curve {
  return curve(
    ...points.map(([t, v], i): Key => {
      const prev = points[i - 1],
        next = points[i + 1];
      const inSlope = prev ? (v - prev[1]) / (t - prev[0]) : 0;
      const outSlope = next ? (next[1] - v) / (next[0] - t) : 0;
      return [t, v, prev ? inSlope : outSlope, next ? outSlope : inSlope];
    }),
  );
}

/** A curve of three components (x, y, z), one value list per key. */
export function curve3(
  ...keys: [time: number, value: [number, number, number], slope?: [number, number, number]][]
): Curve {
  const vec = (v: [number, number, number]) => ({ x: v[0], y: v[1], z: v[2] });
  return {
    m_Curve: keys.map(([t, v, s = [0, 0, 0]]) => key(t, vec(v), vec(s), vec(s))),
    m_PreInfinity: 2,
    m_PostInfinity: 2,
    m_RotationOrder: 4,
  };
}

/** A constant min-max value. */
export function constant(value: number): MinMaxValue {
  return {
    serializedVersion: "2",
    minMaxState: 0,
    scalar: value,
    minScalar: value,
    maxCurve: curve([0, 1], [1, 1]),
    minCurve: curve([0, 1], [1, 1]),
  };
}

/** A min-max value drawn uniformly between two constants. */
export function between(min: number, max: number): MinMaxValue {
  return {
    serializedVersion: "2",
    minMaxState: 3,
    scalar: max,
    minScalar: min,
    maxCurve: curve([0, 1], [1, 1]),
    minCurve: curve([0, 1], [1, 1]),
  };
}

/** A min-max value following a curve times a scalar. */
export function overLife(scalar: number, c: Curve): MinMaxValue {
  return { serializedVersion: "2", minMaxState: 1, scalar, minScalar: 0, maxCurve: c, minCurve: curve([0, 0], [1, 0]) };
}

export interface ClipDescription {
  /** Seconds the clip runs. */
  length: number;
  loop?: boolean;
  scale?: Curve;
  position?: Curve;
  floats?: { path: string; classID: number; scriptName?: string; attribute: string; curve: Curve }[];
  events?: number[];
}

/** An animation clip record acting on the node it plays on. */
export function clip(description: ClipDescription): AnimationClip {
  return {
    serializedVersion: "7",
    m_Legacy: true,
    m_WrapMode: description.loop ? 0 : 1,
    m_AnimationClipSettings: {
      serializedVersion: "2",
      m_StartTime: 0,
      m_StopTime: description.length,
      m_LoopTime: description.loop ? 1 : 0,
    },
    m_Events: (description.events ?? []).map((time) => ({
      time,
      functionName: "",
      data: "",
      intParameter: 0,
      floatParameter: 0,
    })),
    m_PositionCurves: description.position ? [{ path: "", curve: description.position }] : [],
    m_ScaleCurves: description.scale ? [{ path: "", curve: description.scale }] : [],
    m_EulerCurves: [],
    m_FloatCurves: (description.floats ?? []).map((f) => ({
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

/** Uniform scale keys for a clip. */
export function scaleKeys(...keys: [time: number, scale: number][]): Curve {
  return curve3(...keys.map(([t, s]): [number, [number, number, number]] => [t, [s, s, 1]]));
}
