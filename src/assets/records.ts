// The exported scene records as the engine and the exporter both see them: nodes,
// the editor's components, the game's components, assets, references and Settings.
//
// Every record is typed once for both sides of the export. The stage parameter
// says which side: "file" is the record as the exporter writes it, where one record
// names another by an `AssetReference`; "loaded" (the default) is the record after
// the loader has replaced each reference by the record it names. Field names are the
// editor's own, `m_` prefixes included; members the engine adds at run time begin
// with an underscore. Fields the engine does not read but the export carries are
// listed too, so that a misspelt field fails the type check on either side.

import type { mat4, ReadonlyMat4 } from "gl-matrix";
import type { MeshRecord } from "./meshFile";
import type { Coroutine } from "../core/coroutines";

/** Which side of the export a record is seen from. */
export type Stage = "file" | "loaded";

/** The three-member record by which one exported record names another. */
export interface AssetReference {
  fileID: string;
  guid: string;
  /** 2 or 3 for exported assets; 0 for a built-in asset of the editor, never resolved. */
  type: number;
}

/** What the editor writes for an unset reference; it resolves to nothing and is left as it is. */
export interface EmptyReference {
  instanceID: 0;
  _resolved?: true;
}

/**
 * A field naming another record: the reference in the file, the named record after
 * loading. A reference naming nothing would be null, with the loader's warning; the
 * export's own tests hold every reference of the shipped data to a record, so the
 * loaded side leaves that case out.
 */
export type Ref<T, S extends Stage> = S extends "file" ? AssetReference : T;

/** A field the resolver looks up whatever its `type`: a built-in or empty reference becomes null. */
export type LookedUpRef<T, S extends Stage> = S extends "file" ? AssetReference | EmptyReference : T | null;

/** An empty reference after loading: left as written, so it has none of the fields of the record it stands for. */
export type Unset<T> = EmptyReference & { [K in keyof T]?: undefined };

/** A reference the editor may leave unset: after loading, an empty reference stays as written. */
export type OptionalRef<T, S extends Stage> = S extends "file" ? AssetReference | EmptyReference : T | Unset<T> | null;

/** Members the reference resolver adds to every record it walks. */
export interface Walked {
  /** Set on a record once the resolver has walked it, so shared records are walked once. */
  _resolved?: true;
}

/** The identity every component and node record ends with: its own file id and the prefab's guid. */
export interface Identity {
  fileID?: string;
  guid?: string;
}

/** A component record: its fields, then the identity the exporter appends. */
export type ComponentRecord = Identity & Walked;

export interface Vector2 {
  x: number;
  y: number;
}

export interface Vector3 extends Vector2 {
  z: number;
}

export interface Vector4 extends Vector3 {
  w: number;
}

export interface ColorRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A pixel rectangle with its origin at the bottom-left corner of the image. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A named value of a property list: `first` is the name, `second` the value. */
export interface Pair<K, V> {
  first: K;
  second: V;
}

/** A list of numbers as the export writes it or run time makes it. */
export type NumberList = number[] | Float32Array | Float64Array;

/** A node's position, Euler angles or scale: the export writes 3 numbers; x, y, z records are read alike. */
export type NodeVector = NumberList | Partial<Vector4>;

// ---------------------------------------------------------------------------
// Curves and clips

/** A key of a curve; in a curve of several components the members hold x, y, z (w) records. */
export interface CurveKey {
  serializedVersion?: string;
  time: number;
  value: number | Partial<Vector4>;
  /** "Infinity" (or Infinity) makes the segment a step. */
  inSlope?: number | string | Partial<Record<keyof Vector4, number | string>>;
  outSlope?: number | string | Partial<Record<keyof Vector4, number | string>>;
  tangentMode?: number;
  /** Bit 1: the in-weight applies; bit 2: the out-weight applies. */
  weightedMode?: number | Partial<Vector4>;
  inWeight?: number | Partial<Vector4>;
  outWeight?: number | Partial<Vector4>;
}

/** A curve, inline in other records. */
export interface Curve {
  m_Curve: CurveKey[];
  m_PreInfinity?: number;
  m_PostInfinity?: number;
  m_RotationOrder?: number;
}

/** A curve bound to a node below the clip's node by a path of names ("" is the node itself). */
export interface VectorCurveBinding {
  path: string;
  curve: Curve;
}

/** A curve bound to one number of a record on a node: the node itself, its RectTransform or a script. */
export interface FloatCurveBinding extends VectorCurveBinding {
  classID: number;
  script?: EmptyReference | AssetReference;
  scriptName?: string;
  /** Dotted path of members inside the record the class selects. */
  attribute: string;
}

export interface AnimationEvent {
  time: number;
  functionName?: string;
  data?: string;
  intParameter?: number;
  floatParameter?: number;
}

/** An animation clip (an unwrapped asset record); it holds no references. */
export interface AnimationClip extends Walked {
  m_Name?: string;
  serializedVersion?: string;
  m_Legacy?: boolean;
  /** 0 loops; anything else plays once. */
  m_WrapMode?: number;
  m_AnimationClipSettings: {
    serializedVersion?: string;
    m_StartTime: number;
    m_StopTime: number;
    m_LoopTime?: number;
  };
  m_Events?: AnimationEvent[];
  m_PositionCurves?: VectorCurveBinding[];
  m_ScaleCurves?: VectorCurveBinding[];
  m_EulerCurves?: VectorCurveBinding[];
  m_FloatCurves?: FloatCurveBinding[];
  m_SampleRate?: number;
}

/** The editor's record for a value that may vary: constant (0), curve (1), between two curves (2) or two constants (3). */
export interface MinMaxValue {
  serializedVersion?: string;
  minMaxState?: number;
  scalar?: number;
  minScalar?: number;
  minCurve?: Curve;
  maxCurve?: Curve;
}

// ---------------------------------------------------------------------------
// Assets

/** The record a texture path loads into; only the image's size is read after upload. */
export interface TextureRecord {
  image?: { width: number; height: number } | null;
  glTexture: WebGLTexture | null;
}

/** A sprite: a rectangle of a texture (the inner record of "Sprite"). */
export interface Sprite<S extends Stage = "loaded"> extends Identity, Walked {
  m_Name?: string;
  m_Rect: PixelRect;
  m_Offset?: Vector2;
  /** Left, bottom, right and top borders in pixels, for slicing. */
  m_Border?: Vector4;
  m_PixelsToUnits?: number;
  m_Pivot?: Vector2;
  m_RD?: { texture?: Ref<TextureRecord, S>; textureRect?: PixelRect };
  /**
   * For a white picture whose alpha varies only down its height: (v, alpha) stops
   * from the top (v = 0) to the bottom (v = 1), the alpha linear between them as the
   * texture filters it; simple images of the sprite draw from these and read no texture.
   */
  m_AlphaRamp?: number[];
}

/** Fixed-function state of a material; every field optional. */
export interface RenderState {
  /** [source, destination] factor words; present means blending on. */
  Blend?: [string, string] | string[];
  /** "On" / "Off"; absent means on. */
  ZWrite?: string;
  /** "Always" or a comparison word; absent means less-or-equal. */
  ZTest?: string;
  /** "Off" or a face word; absent means back faces culled. */
  Cull?: string;
  /** A stencil comparison: the WebGL constant, or its name. */
  StencilFunc?: number | string;
  StencilRef?: number;
  /** A stencil operation applied on fail, depth fail and pass: the WebGL constant, or its name. */
  StencilOp?: number | string;
  /** Red, green, blue, alpha writes. */
  ColorMask?: [boolean, boolean, boolean, boolean] | boolean[];
}

/** A texture slot of a material. */
export interface TexEnv<S extends Stage = "loaded"> {
  m_Texture?: OptionalRef<TextureRecord, S>;
  m_Scale?: Vector2;
  m_Offset?: Vector2;
}

export interface SavedProperties<S extends Stage = "loaded"> {
  serializedVersion?: string;
  m_TexEnvs?: Pair<string, TexEnv<S>>[];
  m_Floats?: Pair<string, number>[];
  m_Colors?: Pair<string, ColorRecord>[];
}

/** A material (the inner record of "Material"), or a bare record holding only `state`. */
export interface Material<S extends Stage = "loaded"> extends Identity, Walked {
  m_Name?: string;
  /** A built-in shader (type 0), never resolved: `shaderName` chooses the program. */
  m_Shader?: AssetReference;
  shaderName?: string;
  state?: RenderState;
  /** `Queue` "Transparent" selects the transparent render queue. */
  tags?: { Queue?: string; RenderType?: string } | null;
  /** 0 and -1 mean none. */
  m_CustomRenderQueue?: number;
  m_SavedProperties?: SavedProperties<S>;
}

/** A glyph rectangle of a font. */
export interface GlyphBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One glyph of a font's table: quad relative to the pen, texture rectangle from the bottom edge. */
export interface Glyph {
  index: number;
  vert: GlyphBox;
  uv: GlyphBox;
  advance: number;
  flipped?: boolean;
  /**
   * System glyphs: room drawn above the glyph's box, as a height in `vert` units
   * and in texture units. It holds what rises above the em box (the accents of
   * capitals) and takes no part in the line's box, so layout stays as it was.
   */
  above?: { height: number; uv: number };
}

/** A kerning pair: `first` is a pair of character codes, `second` the distance. */
export type Kerning = Pair<Pair<number, number>, number>;

/** Font settings (the inner record of "Font"): a glyph atlas and its table. */
export interface FontSettings<S extends Stage = "loaded"> extends Identity, Walked {
  m_Name?: string;
  serializedVersion?: string;
  /** Without a texture the text draws with the system font. */
  m_Texture?: Ref<TextureRecord, S> | null;
  m_FontSize: number;
  m_Ascent?: number;
  m_Descent?: number;
  m_LineSpacing: number;
  m_Kerning?: number;
  m_CharacterSpacing?: number;
  m_CharacterPadding?: number;
  m_ConvertCase?: number;
  m_CharacterRects: Glyph[];
  m_KerningValues?: Kerning[] | null;
  m_DefaultMaterial?: EmptyReference;
  /** Set on the system font only, which the engine makes at run time. */
  isSystemFont?: boolean;
}

/** A source asset's meta record, under its meta path in the bundle; only `guid` and the wrap modes are read. */
export interface MetaRecord {
  fileFormatVersion?: number;
  guid: string;
  TextureImporter?: {
    serializedVersion?: string;
    mipmaps?: { enableMipMap?: string };
    textureSettings?: {
      serializedVersion?: string;
      filterMode?: string;
      aniso?: string;
      mipBias?: string;
      /** "1" clamps at the edges; anything else repeats. */
      wrapU?: string;
      wrapV?: string;
      wrapW?: string;
    };
    spriteMode?: string;
    spritePixelsToUnits?: string;
    spriteBorder?: Vector4;
    spritePivot?: Vector2;
    textureType?: string;
  };
  NativeFormatImporter?: { mainObjectFileID: string };
  ModelImporter?: {
    serializedVersion?: string;
    meshes?: { globalScale?: number; importNormals?: string };
    materials?: { materialImportMode?: string };
  };
  PrefabImporter?: { externalObjects?: Record<string, never> };
}

// ---------------------------------------------------------------------------
// The editor's components

export interface RectTransform extends ComponentRecord {
  /** Fractions of the parent rectangle. */
  m_AnchorMin?: Vector2;
  m_AnchorMax?: Vector2;
  m_AnchoredPosition?: Vector2;
  m_SizeDelta?: Vector2;
  /** Fractions of the own rectangle. */
  m_Pivot?: Vector2;
}

/** Marks the root of a UI canvas; its fields are carried, not read. */
export interface Canvas extends ComponentRecord {
  m_Enabled?: boolean;
  m_RenderMode?: number;
  m_SortingOrder?: number;
  m_PixelPerfect?: boolean;
}

export interface CanvasScaler extends ComponentRecord {
  m_Enabled?: boolean;
  m_UiScaleMode?: number;
  /** Only y is read: the canvas's design height. */
  m_ReferenceResolution?: Partial<Vector2>;
  m_ScreenMatchMode?: number;
  m_MatchWidthOrHeight?: number;
}

export interface RectMask2D extends ComponentRecord {
  m_Enabled?: boolean;
  m_Padding?: Vector4;
  m_Softness?: Vector2;
}

/** A component the engine carries and never reads beyond its presence. */
export interface CarriedComponent extends ComponentRecord {
  m_Enabled?: boolean;
}

export interface Image<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_Material?: EmptyReference;
  m_Color?: ColorRecord;
  m_RaycastTarget?: boolean;
  m_Sprite?: OptionalRef<Sprite<S>, S>;
  /** 0 simple, 1 sliced, 3 filled; others draw nothing. */
  m_Type?: number;
  m_PreserveAspect?: boolean;
  m_FillCenter?: boolean;
  m_FillMethod?: number;
  /** 0 to 1. */
  m_FillAmount?: number;
  m_FillClockwise?: boolean;
  m_FillOrigin?: number;
  m_PixelsPerUnitMultiplier?: number;
}

export interface FontData<S extends Stage = "loaded"> {
  /** Empty: the text draws with the system font. */
  m_Font?: OptionalRef<FontSettings<S>, S>;
  m_FontSize?: number;
  m_FontStyle?: number;
  m_BestFit?: boolean;
  /** 0 to 8: upper, middle, lower rows of left, centre, right. */
  m_Alignment?: number;
  m_RichText?: boolean;
  m_HorizontalOverflow?: number;
  m_VerticalOverflow?: number;
  m_LineSpacing?: number;
}

export interface Text<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_Material?: EmptyReference;
  m_Color?: ColorRecord;
  m_RaycastTarget?: boolean;
  m_FontData?: FontData<S>;
  /** Lines split at line feeds. */
  m_Text?: string;
}

export interface SpriteRenderer<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_Sprite?: LookedUpRef<Sprite<S>, S>;
  /** The first is used. */
  m_Materials?: LookedUpRef<Material<S>, S>[];
  m_Color?: ColorRecord;
  /** Added to the render queue. */
  m_SortingOrder?: number;
}

export interface MeshFilter<S extends Stage = "loaded"> extends ComponentRecord {
  m_Mesh?: Ref<MeshRecord, S>;
}

export interface MeshRenderer<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_CastShadows?: number;
  m_ReceiveShadows?: number;
  /** The first is used. */
  m_Materials?: Ref<Material<S>, S>[];
}

export interface InitialModule {
  enabled?: boolean;
  startLifetime?: MinMaxValue;
  startSpeed?: MinMaxValue;
  startSize?: MinMaxValue;
  /** Radians. */
  startRotation?: MinMaxValue;
  gravityModifier?: MinMaxValue;
  maxNumParticles?: number;
}

export interface Burst {
  time?: number;
  repeatInterval?: number;
  /** 0: no limit. */
  cycleCount?: number;
  probability?: number;
  countCurve?: MinMaxValue;
}

export interface EmissionModule {
  enabled?: boolean;
  rateOverTime?: MinMaxValue;
  m_Bursts?: (Burst | null)[];
}

export interface ShapeModule {
  /** Only "6" is understood. */
  serializedVersion?: string;
  enabled?: boolean;
  type?: number;
  radius?: { value?: number; mode?: number };
  radiusThickness?: number;
  /** `mode` 0 random, 1 loop, 2 ping-pong; `value` in degrees. */
  arc?: { value?: number; mode?: number; spread?: number; speed?: MinMaxValue };
  randomDirectionAmount?: number;
}

export interface RotationModule {
  enabled?: boolean;
  /** 1: angular velocity follows the curve over each particle's life. */
  minMaxState?: number;
  curve?: MinMaxValue;
}

export interface SizeModule {
  enabled?: boolean;
  curve?: MinMaxValue;
}

export interface ParticleSystem extends ComponentRecord {
  lengthInSec?: number;
  looping?: boolean;
  playOnAwake?: boolean;
  /** 1: particles live in the world; otherwise they move with the node. */
  moveWithTransform?: number;
  InitialModule?: InitialModule;
  EmissionModule?: EmissionModule;
  ShapeModule?: ShapeModule;
  RotationModule?: RotationModule;
  SizeModule?: SizeModule;
}

export interface ParticleSystemRenderer<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_RenderMode?: number;
  /** The first is used. */
  m_Materials?: LookedUpRef<Material<S>, S>[];
}

export interface TrailRenderer<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  /** Seconds a point lives. */
  m_Time?: number;
  m_MinVertexDistance?: number;
  m_Emitting?: boolean;
  m_Autodestruct?: boolean;
  m_Parameters?: { widthMultiplier?: number };
  /** The first is used. */
  m_Materials?: Ref<Material<S>, S>[];
}

export interface Animation<S extends Stage = "loaded"> extends ComponentRecord {
  m_Enabled?: boolean;
  m_Animation?: Ref<AnimationClip, S>;
  /** The first is the node's default clip. */
  m_Animations?: Ref<AnimationClip, S>[];
  /** Carried, not read: no clip plays unless the program starts it. */
  m_WrapMode?: number;
  m_PlayAutomatically?: boolean;
}

// ---------------------------------------------------------------------------
// The game's components: each field names a node, a component on some node or a sprite.

/** What every game component carries besides its fields. */
export interface ScriptComponent extends ComponentRecord {
  m_Enabled?: boolean;
  m_Script?: EmptyReference | AssetReference;
}

export interface MenuComponent<S extends Stage = "loaded"> extends ScriptComponent {
  playButton: Ref<SceneNode<S>, S>;
  tabsContainer: Ref<ParentNode<S>, S>;
  tabButtonsContainer: Ref<ParentNode<S>, S>;
  leaderboardsButton: Ref<SceneNode<S>, S>;
  bestScoreText: Ref<Text<S>, S>;
  totalGemsText: Ref<Text<S>, S>;
  spriteSoundOn: Ref<Sprite<S>, S>;
  spriteSoundOff: Ref<Sprite<S>, S>;
  muteButton: Ref<SceneNode<S>, S>;
  levelProgressBar: Ref<Image<S>, S>;
  levelProgressBarPreFill: Ref<Image<S>, S>;
  levelText: Ref<Text<S>, S>;
  levelNumberContainer: Ref<SceneNode<S>, S>;
  previousScoreText: Ref<Text<S>, S>;
  scoreMultiplierText: Ref<Text<S>, S>;
  doubleExpButton: Ref<SceneNode<S>, S>;
  skipDoubleExpButton: Ref<SceneNode<S>, S>;
  gemCollectionContainer: Ref<ParentNode<S>, S>;
  mergeButton: Ref<SceneNode<S>, S>;
  newGemContainer: Ref<ParentNode<S>, S>;
  emptyGemContainer: Ref<ParentNode<S>, S>;
  gainedGemIcon: Ref<Image<S>, S>;
  gainedGemTotalValueText: Ref<Text<S>, S>;
  gainedGemBaseValueText: Ref<Text<S>, S>;
  gainedGemLevelMultiplierText: Ref<Text<S>, S>;
  gainedGemBaseValueContainer: Ref<SceneNode<S>, S>;
  mergedGemValue: Ref<Text<S>, S>;
  mergeTimer: Ref<Text<S>, S>;
  /** Our own mark beside the best score, shown by the reward flow when the round raised it. */
  newBestMark?: Ref<SceneNode<S>, S>;
  /** Our own: the "= total" part of the new gem's sum, shown once the total counts. */
  gainedGemSumContainer?: Ref<SceneNode<S>, S>;
  /** Our own: the round just played, shown large by the reward flow. */
  roundScoreContainer?: Ref<SceneNode<S>, S>;
  roundScoreText?: Ref<Text<S>, S>;
  /** Our own: the banner and the burst of a level-up, and the clips that play them. */
  levelUpBanner?: Ref<SceneNode<S>, S>;
  levelBurst?: Ref<SceneNode<S>, S>;
  bannerClip?: Ref<AnimationClip, S>;
  burstClip?: Ref<AnimationClip, S>;
  /** Our own: the menu's arrival after a round, played on the prefab's root. */
  arriveClip?: Ref<AnimationClip, S>;
}

/** What a round can end on: the arena's rim, the worm's own body, an infected piece or the virus. */
export interface CrashMarks<S extends Stage = "loaded"> {
  rim: Ref<SceneNode<S>, S>;
  body: Ref<SceneNode<S>, S>;
  infected: Ref<SceneNode<S>, S>;
  virus: Ref<SceneNode<S>, S>;
}

export interface HudComponent<S extends Stage = "loaded"> extends ScriptComponent {
  pauseButton: Ref<SceneNode<S>, S>;
  scoreText: Ref<Text<S>, S>;
  bestScoreText: Ref<Text<S>, S>;
  buttonLeft: Ref<Image<S>, S>;
  buttonRight: Ref<Image<S>, S>;
  directionDivider: Ref<Image<S>, S>;
  /** Our own: the pointer towards the power-up while it lies off screen. */
  powerupPointer?: Ref<SceneNode<S>, S>;
  /** Our own: the score's node, which pops when the score changes. */
  scoreNode?: Ref<SceneNode<S>, S>;
  /** Our own: the bar under the score that fills towards the next power-up. */
  powerupTimer?: Ref<Image<S>, S>;
  /** Our own: the texts ("+10") that rise from where points were won, used in turn. */
  gainTexts?: Ref<SceneNode<S>, S>[];
  /** Our own: the line shown when a round ends without a point. */
  noScoreNote?: Ref<SceneNode<S>, S>;
}

export interface LeaderboardsComponent<S extends Stage = "loaded"> extends ScriptComponent {
  closeButton: Ref<SceneNode<S>, S>;
  dragArea: Ref<SceneNode<S>, S>;
  scoreTabButton: Ref<SceneNode<S>, S>;
  gemTabButton: Ref<SceneNode<S>, S>;
  entriesContainer: Ref<ParentNode<S>, S>;
  leaderboardsIcon: Ref<Image<S>, S>;
  /** Our own message, shown when the board has no entry to show. */
  emptyText?: Ref<SceneNode<S>, S>;
  /** Our own: the player's row pinned under the list while their place is below its visible rows. */
  pinnedEntry?: Ref<SceneNode<S>, S>;
  /** Our own: the scrolling hint, which gives its place to the pinned row. */
  scrollHint?: Ref<SceneNode<S>, S>;
}

export interface LeaderboardEntryComponent<S extends Stage = "loaded"> extends ScriptComponent {
  name: Ref<Text<S>, S>;
  score: Ref<Text<S>, S>;
  rank: Ref<Text<S>, S>;
  /** Our own: the plate's colour on the signed-in player's row. */
  ownColor?: ColorRecord;
  /** Our own: the colour of the rank, name and score on that row, legible on its plate. */
  ownTextColor?: ColorRecord;
}

export interface GemSlotComponent<S extends Stage = "loaded"> extends ScriptComponent {
  image: Ref<Image<S>, S>;
  text: Ref<Text<S>, S>;
  /** Our own: the burst shown when a gem lands in the slot. */
  burst?: Ref<SceneNode<S>, S>;
}

export interface PieceComponent<S extends Stage = "loaded"> extends ScriptComponent {
  /** The child that spins. */
  model: Ref<SceneNode<S>, S>;
}

/** The game's tuning and content record: the member "Settings" of the script asset "settings". */
export interface Settings<S extends Stage = "loaded"> extends ScriptComponent {
  m_Name?: string;
  /** Design units per world unit: the round's world is scaled by its inverse. */
  designHeight: number;
  speed: number;
  rotationSpeed: number;
  startOffset: number;
  playRadius: number;
  visualSpacing: number;
  growthPerPiece: number;
  collectRadius: number;
  collectableMaxCount: number;
  collectableRotationSpeed: number;
  scorePerPiece: number;
  scorePerPowerup: number;
  /** Seconds. */
  powerupSpawnInterval: number;
  infectRadius: number;
  infectedCollisionRadius: number;
  virusCollisionRadius: number;
  virusSpeed: number;
  /** Seconds. */
  turnAccelerationDuration: number;
  /** Seconds. */
  virusAccelerationDuration: number;
  areaPrefab: Ref<SceneNode<S>, S>;
  /** Its float "_Radial" and colour "_Color2" are driven at run time. */
  radialMaterial: Ref<Material<S>, S>;
  loadingScreenPrefab: Ref<SceneNode<S>, S>;
  buttonPressClip: Ref<AnimationClip, S>;
  buttonReleaseClip: Ref<AnimationClip, S>;
  canvasPrefab: Ref<SceneNode<S>, S>;
  pauseOverlayPrefab: Ref<SceneNode<S>, S>;
  virusPrefab: Ref<SceneNode<S>, S>;
  powerupPrefab: Ref<SceneNode<S>, S>;
  infectedPrefab: Ref<SceneNode<S>, S>;
  collectEffect: Ref<SceneNode<S>, S>;
  collectPowerupEffect: Ref<SceneNode<S>, S>;
  destructionEffect: Ref<SceneNode<S>, S>;
  /** Our own: the impact at the head at game over; without it the destruction effect plays there. */
  crashEffect?: Ref<SceneNode<S>, S>;
  /** Our own: a ring where the round ended, one look for each thing the head ran into. */
  crashMarks?: CrashMarks<S>;
  trailEffect: Ref<SceneNode<S>, S>;
  turnAccelerationCurve: Curve;
  virusAccelerationCurve: Curve;
  radialFlashCurve: Curve;
  zoomOutCurve: Curve;
  menuPrefab: Ref<SceneNode<S>, S>;
  elementAppearClip: Ref<AnimationClip, S>;
  elementBounceGrowClip: Ref<AnimationClip, S>;
  elementBounceShrinkClip: Ref<AnimationClip, S>;
  elementDisappearClip: Ref<AnimationClip, S>;
  expFillCurve: Curve;
  /** A gem's type indexes it. */
  gemSprites: Ref<Sprite<S>, S>[];
  leaderboardsPrefab: Ref<SceneNode<S>, S>;
}

// ---------------------------------------------------------------------------
// Nodes

/** Components of a node, each optional, under the editor's class names. */
export interface Components<S extends Stage = "loaded"> {
  Transform?: ComponentRecord;
  RectTransform?: RectTransform;
  Canvas?: Canvas;
  CanvasScaler?: CanvasScaler;
  CanvasRenderer?: CarriedComponent;
  GraphicRaycaster?: CarriedComponent;
  BoxCollider2D?: CarriedComponent;
  RectMask2D?: RectMask2D;
  Image?: Image<S>;
  /** `Image` under the other name the engine accepts. */
  image?: Image<S>;
  Text?: Text<S>;
  /** `Text` under the other name the engine accepts. */
  text?: Text<S>;
  SpriteRenderer?: SpriteRenderer<S>;
  MeshFilter?: MeshFilter<S>;
  MeshRenderer?: MeshRenderer<S>;
  ParticleSystem?: ParticleSystem;
  ParticleSystemRenderer?: ParticleSystemRenderer<S>;
  TrailRenderer?: TrailRenderer<S>;
  Animation?: Animation<S>;
  Menu?: MenuComponent<S>;
  HUD?: HudComponent<S>;
  Leaderboards?: LeaderboardsComponent<S>;
  LeaderboardEntry?: LeaderboardEntryComponent<S>;
  GemSlot?: GemSlotComponent<S>;
  Piece?: PieceComponent<S>;
}

/** The node coroutine the frame loop resumes with the frame's elapsed seconds. */
export type NodeCoroutine = Coroutine;

/**
 * Members the engine and the game give nodes at run time. Renderers add their own
 * state (`_particles`, `_trail`) to this interface from the module that owns it.
 */
export interface RunTimeMembers {
  /** Coroutines the walk collects and the frame loop resumes. */
  coroutines?: NodeCoroutine[];
  /** A camera's projection: marks the node as a camera; refitted in place to the frame's aspect. */
  camera?: mat4;
  /** A camera's layers: it draws only nodes under one of these (or, without it, nodes under no layer). */
  layers?: unknown[];
  /** The layer of this node and everything below it, unless a node below sets its own. */
  layer?: unknown;
  /** A camera's viewport [x, y, width, height] in drawing-buffer pixels. */
  viewport?: ArrayLike<number> | null;
  /** Replaces the Euler rotation when present. */
  rotationMatrix?: ReadonlyMat4;
}

/** The members of a node record besides its components. */
export interface NodeMembers<S extends Stage = "loaded"> extends Components<S>, Identity, Walked {
  m_Name?: string;
  /** false or 0 (animation writes numbers) hides the node and its subtree. */
  m_IsActive?: boolean | number;
  /** In drawing order; the export writes an empty list for a leaf. */
  children?: SceneChild<S>[];
  /** Local translation, unless the node has a RectTransform. */
  position?: NodeVector;
  /** Local Euler angles in degrees. */
  rotation?: NodeVector;
  scale?: NodeVector;
}

/** A node of a prefab or of the world: a keyed record of members and components. */
export interface SceneNode<S extends Stage = "loaded"> extends NodeMembers<S>, RunTimeMembers {}

// The clock's world root is a scene node; the clock itself knows nothing of records.
declare module "../core/app" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the node's members in
  interface WorldRoot extends SceneNode {}
}

/** A node whose children are read: the export writes `children` on every node, a leaf's empty. */
export interface ParentNode<S extends Stage = "loaded"> extends SceneNode<S> {
  children: SceneChild<S>[];
}

/**
 * A plain list standing in the tree as a group of nodes. It has a node's members, all
 * unset, so a group fits wherever a node does; the walk tells them apart by `Array.isArray`.
 */
export interface SceneGroup<S extends Stage = "loaded"> extends Array<SceneChild<S>>, NodeMembers<S>, RunTimeMembers {}

/** An entry of a `children` list or a group. The walk also steps over gaps (null), which only tests write. */
export type SceneChild<S extends Stage = "loaded"> = SceneNode<S> | SceneGroup<S>;

// ---------------------------------------------------------------------------
// The bundle

/** A record under a sub-asset path of the bundle. */
export type BundleRecord<S extends Stage = "loaded"> =
  | SceneNode<S>
  | { Sprite: Sprite<S> }
  | { Material: Material<S> }
  | { Font: FontSettings<S> }
  | { Settings: Settings<S> }
  | AnimationClip;

/** The scene bundle as exported: one record per listed path and one meta record per source asset. */
export type BundleContent<S extends Stage = "file"> = Record<string, BundleRecord<S> | MetaRecord>;
