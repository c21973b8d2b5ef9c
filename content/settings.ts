// The game's tuning and content record: round tuning for a phone held upright,
// the curves the round eases with, the button and element clips, and every prefab.

import { addClip, addScriptAsset, type ContentExport } from "./bundle";
import { clip, curve, curve3, linear, scaleKeys } from "./curves";
import type { Effects } from "./effects";
import { buildLeaderboards } from "./leaderboards";
import { buildMenu } from "./menu";
import { emptyRef, type AssetRef } from "./ids";
import { PLAY_RADIUS, type Library } from "./library";
import type { WorldPrefabs } from "./pieces";
import type { Screens } from "./screens";

/**
 * Round tuning. The arena is scaled by 1/designHeight into world units; the
 * round's camera then shows about ±300 arena units vertically (±170 across a
 * phone held upright), so the playing disc (radius 450) is explored with the
 * camera following the head. A crossing takes about five seconds, a full turn
 * 1.8 s (turning circle radius ~50).
 */
const TUNING = {
  designHeight: 250,
  speed: 170,
  rotationSpeed: 200,
  turnAccelerationDuration: 0.25,
  startOffset: -140,
  playRadius: PLAY_RADIUS,
  visualSpacing: 4,
  growthPerPiece: 6,
  collectRadius: 30,
  collectableMaxCount: 14,
  collectableRotationSpeed: 120,
  scorePerPiece: 10,
  scorePerPowerup: 50,
  powerupSpawnInterval: 14,
  infectRadius: 34,
  infectedCollisionRadius: 16,
  virusCollisionRadius: 22,
  virusSpeed: 55,
  virusAccelerationDuration: 30,
} as const;

/** Exports the clips and the settings asset. */
export function buildSettings(
  out: ContentExport,
  lib: Library,
  world: WorldPrefabs,
  effects: Effects,
  screens: Screens,
): AssetRef {
  // Buttons squash a little on press and spring back past their size on release.
  const buttonPressClip = addClip(
    out,
    "buttonpress",
    clip({ length: 0.08, scale: curve3([0, [1, 1, 1]], [0.08, [0.94, 0.9, 1]]) }),
  );
  const buttonReleaseClip = addClip(
    out,
    "buttonrelease",
    clip({ length: 0.28, scale: curve3([0, [0.94, 0.9, 1]], [0.1, [1.05, 1.07, 1]], [0.28, [1, 1, 1]]) }),
  );
  const elementAppearClip = addClip(
    out,
    "elementappear",
    clip({ length: 0.3, scale: scaleKeys([0, 0], [0.2, 1.12], [0.3, 1]) }),
  );
  const elementBounceGrowClip = addClip(
    out,
    "elementbouncegrow",
    clip({ length: 0.3, scale: scaleKeys([0, 1], [0.12, 1.25], [0.3, 1]) }),
  );
  const elementBounceShrinkClip = addClip(
    out,
    "elementbounceshrink",
    clip({ length: 0.25, scale: scaleKeys([0, 1], [0.1, 0.78], [0.25, 1]) }),
  );
  const elementDisappearClip = addClip(
    out,
    "elementdisappear",
    clip({ length: 0.2, scale: scaleKeys([0, 1], [0.07, 1.1], [0.2, 0]) }),
  );

  return addScriptAsset(out, "settings", "Settings", {
    m_Script: emptyRef(),
    ...TUNING,
    areaPrefab: world.arena,
    radialMaterial: lib.materials.radial,
    loadingScreenPrefab: screens.loadingScreen,
    buttonPressClip,
    buttonReleaseClip,
    canvasPrefab: screens.hud,
    pauseOverlayPrefab: screens.pauseOverlay,
    virusPrefab: world.virus,
    powerupPrefab: world.powerup,
    infectedPrefab: world.infected,
    collectEffect: effects.collect,
    collectPowerupEffect: effects.collectPowerup,
    destructionEffect: effects.destruction,
    crashEffect: effects.crash,
    crashMarks: effects.marks,
    trailEffect: effects.trail,
    // The turn starts at 45 % of the full rate and reaches it over the duration.
    turnAccelerationCurve: curve([0, 0.45, 0, 1.2], [1, 1, 0.2, 0]),
    // After each power-up the virus crawls, then speeds up to 1.5 times its speed.
    virusAccelerationCurve: curve([0, 0.45, 0, 0.6], [1, 1.5, 1.2, 0]),
    // A bright flash (alpha × 3) when the power-up appears, then the sector fades out.
    radialFlashCurve: linear([0, 0], [0.12, -2], [1, 1]),
    zoomOutCurve: curve([0, 0], [1, 1]),
    menuPrefab: buildMenu(out, lib),
    elementAppearClip,
    elementBounceGrowClip,
    elementBounceShrinkClip,
    elementDisappearClip,
    expFillCurve: curve([0, 0, 0, 2], [1, 1, 0, 0]),
    gemSprites: lib.gems,
    leaderboardsPrefab: buildLeaderboards(out, lib),
  });
}
