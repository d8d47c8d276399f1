/**
 * The geometry of the image cropper: a square frame fixed in the middle of a square view, and the
 * picture moved and zoomed under it. The picture always covers the whole frame.
 */
export interface CropView {
  /** Side of the view and of the frame, in view pixels. */
  view: number;
  frame: number;
  /** The picture's own size. */
  width: number;
  height: number;
}

export interface CropPosition {
  /** View pixels per picture pixel. */
  scale: number;
  /** Where the picture's top-left corner is drawn in the view. */
  x: number;
  y: number;
}

export const MAX_ZOOM = 4;

const frameStart = (v: CropView) => (v.view - v.frame) / 2;

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(v: CropView): number {
  return v.frame / Math.min(v.width, v.height);
}

/** Keeps the frame covered: the picture may not be dragged or shrunk away from any of its sides. */
export function clampPosition(v: CropView, p: CropPosition): CropPosition {
  const min = coverScale(v);
  const scale = Math.min(Math.max(p.scale, min), min * MAX_ZOOM);
  const start = frameStart(v);
  const end = start + v.frame;
  const w = v.width * scale;
  const h = v.height * scale;
  const x = Math.min(start, Math.max(end - w, p.x));
  const y = Math.min(start, Math.max(end - h, p.y));
  return { scale, x, y };
}

/** The picture centred under the frame, as small as it can be. */
export function initialPosition(v: CropView): CropPosition {
  const scale = coverScale(v);
  return clampPosition(v, { scale, x: (v.view - v.width * scale) / 2, y: (v.view - v.height * scale) / 2 });
}

/** Zoom (1 = cover, up to MAX_ZOOM) keeping the point under the frame's centre where it is. */
export function zoomTo(v: CropView, p: CropPosition, zoom: number): CropPosition {
  const scale = coverScale(v) * zoom;
  const c = v.view / 2;
  const px = (c - p.x) / p.scale;
  const py = (c - p.y) / p.scale;
  return clampPosition(v, { scale, x: c - px * scale, y: c - py * scale });
}

export function moveBy(v: CropView, p: CropPosition, dx: number, dy: number): CropPosition {
  return clampPosition(v, { ...p, x: p.x + dx, y: p.y + dy });
}

/** The part of the picture under the frame, in picture pixels. */
export function sourceRect(v: CropView, p: CropPosition): { sx: number; sy: number; size: number } {
  const start = frameStart(v);
  return { sx: (start - p.x) / p.scale, sy: (start - p.y) / p.scale, size: v.frame / p.scale };
}
