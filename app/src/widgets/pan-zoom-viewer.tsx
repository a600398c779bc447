/*
 * Turns pointer and wheel input into one pan and zoom transform, applied to the content as a CSS
 * transform. Handlers measure positions against the viewer and pass them to `panBy` and `zoomAt`,
 * which compute the next transform from the current one.
 */
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type PanZoom, panBy, type ScaleLimits, type Size, UNZOOMED, zoomAt } from './pan-zoom';
import './pan-zoom-viewer.css';

interface Point {
  x: number;
  y: number;
}

/** How much one pixel of wheel movement zooms. */
const WHEEL_ZOOM_PER_PX = 0.002;

/**
 * Shows its content filling the viewer, to be moved with one finger or the mouse and zoomed with two
 * fingers or the wheel, between the scale limits.
 */
export function PanZoomViewer({
  limits,
  style,
  children,
}: {
  limits: ScaleLimits;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const viewer = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<PanZoom>(UNZOOMED);
  // Last known position of each pressed pointer, in a ref because a change here alone needs no
  // render.
  const pointers = useRef(new Map<number, Point>());

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = viewer.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const size = (): Size => ({
    width: viewer.current?.clientWidth ?? 0,
    height: viewer.current?.clientHeight ?? 0,
  });

  // React's wheel listener is passive, so the page would scroll as well; this one may prevent that.
  useEffect(() => {
    const element = viewer.current;
    if (!element) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // The exponential keeps the factor positive and makes opposite turns cancel: a `deltaY` of
      // -100 gives about 1.22, +100 about 0.82, and their product is 1.
      const factor = Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PX);
      setT((current) => zoomAt(current, factor, local(e), limits, size()));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    // The effect has no dependency list, so the listener is replaced after every render and uses
    // the current `limits`.
    return () => element.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the viewer during a drag.
    viewer.current?.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const map = pointers.current;
    const before = [...map.values()];
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!map.has(e.pointerId)) return;
    map.set(e.pointerId, local(e));
    // Setting an existing key keeps its place in the map, so `before` and `after` match index by
    // index.
    const after = [...map.values()];
    const [a0, a1] = before;
    const [b0, b1] = after;
    if (!a0 || !b0) return;
    if (!a1 || !b1) {
      setT((current) => panBy(current, b0.x - a0.x, b0.y - a0.y, size()));
      return;
    }
    // Fingers going from 100 to 110 pixels apart give 1.1; the minimum of 1 avoids dividing by
    // zero when they coincide.
    const factor = distance(b0, b1) / Math.max(1, distance(a0, a1));
    const [ma, mb] = [midpoint(a0, a1), midpoint(b0, b1)];
    // Zooming about the new midpoint and then panning by its shift lets two fingers zoom and drag
    // at once.
    setT((current) => panBy(zoomAt(current, factor, mb, limits, size()), mb.x - ma.x, mb.y - ma.y, size()));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    // A finger that stays down keeps its stored position, so panning goes on from there without a
    // jump.
    pointers.current.delete(e.pointerId);
  };

  return (
    <div
      ref={viewer}
      className="pan-zoom-viewer"
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="pan-zoom-content"
        style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
