// A small round for unit tests and the round benchmark: settings with flat curves
// and prefabs as bare records, so fixed steps can be driven exactly.

import type { SceneNode } from "../../src/assets/records";

/**
 * Both keys hold the same value with zero slopes, so a Hermite evaluation between them gives that
 * value at every time: flat(1) is 1 at 0, at 0.5 and at 1. Each call builds a new curve.
 */
const flat = (value: number) => ({
  m_Curve: [
    { time: 0, value, inSlope: 0, outSlope: 0 },
    { time: 1, value, inSlope: 0, outSlope: 0 },
  ],
});
/**
 * Slopes of 1 match the line from (0, 0) to (1, 1), so a Hermite evaluation returns the time
 * itself, 0.25 at 0.25. This one object is shared by two settings and by all calls, so changing it
 * in one test would carry over to the next.
 */
const ramp = {
  m_Curve: [
    { time: 0, value: 0, inSlope: 1, outSlope: 1 },
    { time: 1, value: 1, inSlope: 1, outSlope: 1 },
  ],
};

/** Settings of a test round; every field the round reads, with round numbers. */
export function testSettings(overrides: Record<string, unknown> = {}): Record<string, any> {
  // Built anew on each call, so texts, colours and active flags that one test changes don't reach
  // another.
  const hud = {
    pauseButton: { m_Name: "Pause", m_IsActive: false },
    scoreText: { m_Text: "x" },
    bestScoreText: { m_Text: "best" },
    buttonLeft: { m_Color: { r: 1, g: 1, b: 1, a: 0 } },
    buttonRight: { m_Color: { r: 1, g: 1, b: 1, a: 0 } },
    directionDivider: { m_Color: { r: 1, g: 1, b: 1, a: 0 } },
  };
  // The overrides are spread last and only one level deep: passing canvasPrefab replaces the whole
  // record, HUD included, and a key given as undefined still hides its default. The loose key type
  // means a misspelt name is added silently.
  return {
    designHeight: 1000,
    areaPrefab: { m_Name: "Arena floor" },
    canvasPrefab: { m_Name: "HUD canvas", m_IsActive: false, HUD: hud },
    pauseOverlayPrefab: {
      m_Name: "Pause overlay",
      children: [{ m_Name: "Resume Button" }, { m_Name: "Leave Button" }, { m_Name: "Button Sound" }],
    },
    startOffset: -100,
    speed: 100,
    rotationSpeed: 180,
    turnAccelerationDuration: 0.2,
    turnAccelerationCurve: flat(1),
    playRadius: 450,
    collectableMaxCount: 0,
    collectRadius: 20,
    scorePerPiece: 10,
    scorePerPowerup: 50,
    growthPerPiece: 3,
    visualSpacing: 4,
    collectableRotationSpeed: 90,
    virusSpeed: 60,
    virusAccelerationDuration: 10,
    virusAccelerationCurve: flat(1),
    infectRadius: 30,
    infectedCollisionRadius: 15,
    virusCollisionRadius: 20,
    powerupSpawnInterval: 10,
    powerupPrefab: { m_Name: "Powerup", Piece: { model: { m_Name: "crystal" } } },
    virusPrefab: { m_Name: "Virus", position: [9, 9, 9], Piece: { model: { m_Name: "spikes" } } },
    infectedPrefab: { m_Name: "Infected", rotation: [1, 2, 3], TrailRenderer: { m_Emitting: false } },
    collectEffect: { m_Name: "collectEffect", ParticleSystem: { lengthInSec: 0.5 } },
    collectPowerupEffect: { m_Name: "collectPowerupEffect", ParticleSystem: { lengthInSec: 0.5 } },
    destructionEffect: { m_Name: "destructionEffect", ParticleSystem: { lengthInSec: 0.5 } },
    trailEffect: { m_Name: "trailEffect" },
    radialMaterial: {
      m_Name: "radial",
      m_SavedProperties: {
        m_Floats: [{ first: "_Radial", second: 0 }],
        m_Colors: [{ first: "_Color2", second: { r: 0, g: 1, b: 1, a: 0.4 } }],
      },
    },
    radialFlashCurve: ramp,
    zoomOutCurve: ramp,
    ...overrides,
  };
}

/** The assets the round looks up by name. */
export function testAssets(): Record<string, SceneNode> {
  // New records on each call; a name not listed here reads as undefined at run time.
  return {
    snakepiece: { m_Name: "snakepiece" },
    collectablepiece: {
      m_Name: "collectablepiece",
      rotation: [5, 5, 5],
      TrailRenderer: { m_Emitting: false },
      children: [{ m_Name: "orb" }],
    },
  };
}

/**
 * Two buffer pixels per client pixel on both axes, so client point (250, 250) is buffer point
 * (500, 500), the centre. The height equals the default designHeight, a ratio of 1.
 */
export const testSurface = { width: 1000, height: 1000, clientWidth: 500, clientHeight: 500 };
