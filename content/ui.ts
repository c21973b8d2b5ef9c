// Component records of UI nodes as the editor exports them: canvas roots, rect
// transforms, images and texts, with the colours of the art direction.

import type { Image, RectTransform, Text } from "../src/assets/records";
import { emptyRef, type AssetRef, type EmptyRef } from "./ids";
import type { FileComponents, NodeDescription } from "./nodes";

/** Canvas design height: design units from the bottom to the top of the screen. */
const DESIGN_HEIGHT = 1920;
/**
 * The widest a screen's content may be: the canvas is as wide as the screen's
 * aspect allows, which on a 20:9 phone is 864 of the 1080 a 16:9 screen has.
 */
export const SAFE_WIDTH = 820;
/** The least height of a button: 44 CSS pixels, a fingertip, on a 568-pixel-tall phone (1920 / 568 × 44 ≈ 149). */
export const FINGER_SIZE = 150;

export type Colour = { r: number; g: number; b: number; a: number };

/** A colour from "#rrggbb" and an alpha. */
export function colour(hexText: string, a = 1): Colour {
  const v = parseInt(hexText.slice(1), 16);
  const c = (x: number) => Math.round((x / 255) * 1e4) / 1e4;
  return { r: c((v >> 16) & 255), g: c((v >> 8) & 255), b: c(v & 255), a };
}

export const WHITE = colour("#ffffff");
export const ACCENT = colour("#fd7efe");

type V2 = [number, number];

/** A rect transform: anchors, anchored position, size delta and pivot. */
export function rect(
  anchorMin: V2,
  anchorMax: V2,
  position: V2 = [0, 0],
  size: V2 = [0, 0],
  pivot: V2 = [0.5, 0.5],
): RectTransform {
  const v = ([x, y]: V2) => ({ x, y });
  return {
    m_AnchorMin: v(anchorMin),
    m_AnchorMax: v(anchorMax),
    m_AnchoredPosition: v(position),
    m_SizeDelta: v(size),
    m_Pivot: v(pivot),
  };
}

/** A rect transform that fills its parent. */
export function stretch(): RectTransform {
  return rect([0, 0], [1, 1]);
}

/** An image: simple (0), sliced (1) or filled (3). */
export function image(sprite: AssetRef | undefined, tint: Colour = WHITE, type = 0): Image<"file"> {
  return {
    m_Enabled: true,
    m_Material: emptyRef(),
    m_Color: tint,
    m_RaycastTarget: true,
    m_Sprite: sprite ?? emptyRef(),
    m_Type: type,
    m_PreserveAspect: false,
    m_FillCenter: true,
    m_FillMethod: 0,
    m_FillAmount: 1,
    m_FillClockwise: true,
    m_FillOrigin: 0,
    m_PixelsPerUnitMultiplier: 1,
  };
}

/** Text alignments. */
export const ALIGN = {
  upperLeft: 0,
  upperCentre: 1,
  upperRight: 2,
  middleLeft: 3,
  middleCentre: 4,
  middleRight: 5,
  lowerCentre: 7,
} as const;

/** A text in a bitmap font. */
export function text(
  value: string,
  font: AssetRef | EmptyRef,
  size: number,
  tint: Colour = WHITE,
  alignment: number = ALIGN.middleCentre,
): Text<"file"> {
  return {
    m_Enabled: true,
    m_Material: emptyRef(),
    m_Color: tint,
    m_RaycastTarget: false,
    m_FontData: {
      m_Font: font,
      m_FontSize: size,
      m_FontStyle: 0,
      m_BestFit: false,
      m_Alignment: alignment,
      m_RichText: false,
      m_HorizontalOverflow: 1,
      m_VerticalOverflow: 1,
      m_LineSpacing: 1,
    },
    m_Text: value,
  };
}

/** The components of a canvas root at the game's design height. */
export function canvasRoot(sortingOrder = 0): FileComponents {
  return {
    RectTransform: rect([0, 0], [0, 0], [0, 0], [0, 0], [0, 0]),
    Canvas: { m_Enabled: true, m_RenderMode: 0, m_SortingOrder: sortingOrder, m_PixelPerfect: false },
    CanvasScaler: {
      m_Enabled: true,
      m_UiScaleMode: 1,
      m_ReferenceResolution: { x: 1080, y: DESIGN_HEIGHT },
      m_ScreenMatchMode: 0,
      m_MatchWidthOrHeight: 1,
    },
    GraphicRaycaster: { m_Enabled: true },
  };
}

/** A UI node: a rect transform, optional image and text, children. */
export function uiNode(
  name: string,
  layout: RectTransform,
  parts: {
    image?: Image<"file">;
    text?: Text<"file">;
    other?: FileComponents;
    children?: NodeDescription[];
    active?: boolean;
  } = {},
): NodeDescription {
  const components: FileComponents = { RectTransform: layout, CanvasRenderer: {} };
  if (parts.image) components.Image = parts.image;
  if (parts.text) components.Text = parts.text;
  Object.assign(components, parts.other ?? {});
  return { name, active: parts.active, components, children: parts.children };
}
