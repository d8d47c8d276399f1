/*
 * Checks the crop geometry as plain arithmetic on three picture shapes, with nothing drawn. A
 * position starts from initialPosition, goes through moveBy, zoomTo or clampPosition, and is then
 * judged by covers or by the rectangle sourceRect derives from it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, clampPosition, initialPosition, moveBy, sourceRect, zoomTo, type CropView } from './imageCrop';

/**
 * With a view of 280 and a frame of 220, the frame runs from 30 to 250. The 100 by 100 picture has
 * to be enlarged to cover it, at scale 2.2.
 */
const views: CropView[] = [
  { view: 280, frame: 220, width: 240, height: 160 },
  { view: 280, frame: 220, width: 1000, height: 3000 },
  { view: 280, frame: 220, width: 100, height: 100 },
];

/** The frame lies inside the picture, whatever was done to it. */
function covers(v: CropView, p: { scale: number; x: number; y: number }): boolean {
  const start = (v.view - v.frame) / 2;
  // Absorbs rounding when a picture edge lies exactly on the frame's edge.
  const eps = 1e-9;
  return (
    p.x <= start + eps && p.y <= start + eps && p.x + v.width * p.scale >= start + v.frame - eps && p.y + v.height * p.scale >= start + v.frame - eps
  );
}

describe('image cropper geometry', () => {
  it.each(views)('%o starts centred and covering, and crops a square of the picture', (v) => {
    const p = initialPosition(v);
    expect(covers(v, p)).toBe(true);
    const r = sourceRect(v, p);
    expect(r.size).toBeCloseTo(Math.min(v.width, v.height));
    expect(r.sx).toBeCloseTo((v.width - r.size) / 2);
    expect(r.sy).toBeCloseTo((v.height - r.size) / 2);
  });

  it.each(views)('%o stays covering after far drags, zooms and shrinking', (v) => {
    let p = initialPosition(v);
    for (const [dx, dy] of [[5000, 0], [-9000, 3000], [0, -9000]]) {
      p = moveBy(v, p, dx!, dy!);
      expect(covers(v, p)).toBe(true);
    }
    // A zoom of 12 is cut to 4: for the 240 by 160 picture, 220 / 160 * 4 gives scale 5.5.
    p = zoomTo(v, p, MAX_ZOOM * 3);
    expect(p.scale).toBeCloseTo((v.frame / Math.min(v.width, v.height)) * MAX_ZOOM);
    p = clampPosition(v, { ...p, scale: 0.0001 });
    expect(covers(v, p)).toBe(true);
    const r = sourceRect(v, p);
    expect(r.sx).toBeGreaterThanOrEqual(-1e-9);
    expect(r.sy).toBeGreaterThanOrEqual(-1e-9);
    expect(r.sx + r.size).toBeLessThanOrEqual(v.width + 1e-9);
    expect(r.sy + r.size).toBeLessThanOrEqual(v.height + 1e-9);
  });

  it('zooming keeps the point under the centre of the frame', () => {
    const v = views[0]!;
    const p = initialPosition(v);
    const before = sourceRect(v, p);
    // The scale goes from 1.375 to 2.75, so the crop shrinks from 160 to 80 while its horizontal
    // centre stays at 120.
    const z = zoomTo(v, p, 2);
    const after = sourceRect(v, z);
    expect(after.sx + after.size / 2).toBeCloseTo(before.sx + before.size / 2);
    expect(after.size).toBeCloseTo(before.size / 2);
  });
});
