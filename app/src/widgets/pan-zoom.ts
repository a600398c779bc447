/** Where the content of a pan-and-zoom viewer sits: a content point p is drawn at p × scale + (x, y). */
export interface PanZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScaleLimits {
  readonly min: number;
  readonly max: number;
}

export const UNZOOMED: PanZoom = { scale: 1, x: 0, y: 0 };

/**
 * Scales by `factor` about the viewport point `focal`, which stays where it is, within the limits. The
 * content is the viewport's size at scale 1, so it is then kept in view: larger than the viewport it
 * covers it; smaller, it is centred.
 */
export function zoomAt(
  t: PanZoom,
  factor: number,
  focal: { x: number; y: number },
  limits: ScaleLimits,
  viewport: Size,
): PanZoom {
  const scale = Math.min(limits.max, Math.max(limits.min, t.scale * factor));
  const k = scale / t.scale;
  return keepInView({ scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k }, viewport);
}

export function panBy(t: PanZoom, dx: number, dy: number, viewport: Size): PanZoom {
  return keepInView({ scale: t.scale, x: t.x + dx, y: t.y + dy }, viewport);
}

function keepInView(t: PanZoom, viewport: Size): PanZoom {
  return {
    scale: t.scale,
    x: clampAxis(t.x, viewport.width, t.scale),
    y: clampAxis(t.y, viewport.height, t.scale),
  };
}

function clampAxis(offset: number, extent: number, scale: number): number {
  const scaled = extent * scale;
  if (scaled <= extent) return (extent - scaled) / 2;
  return Math.min(0, Math.max(extent - scaled, offset));
}
