// The size a picture is drawn at: the target width, the height by the aspect ratio.
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size within `maxEdge` on the longer edge; a picture already within it keeps its size. */
export function fitLongEdge(source: Size, maxEdge: number): Size {
  if (source.width <= 0 || source.height <= 0) throw new Error('The picture has no size');
  if (!Number.isFinite(maxEdge) || maxEdge <= 0) throw new Error('The longest edge must be positive');
  const long = Math.max(source.width, source.height);
  if (long <= maxEdge) return { width: source.width, height: source.height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(source.width * scale)), height: Math.max(1, Math.round(source.height * scale)) };
}

export function targetSize(source: Size, width: number, enlarge = false): Size {
  if (source.width <= 0 || source.height <= 0) throw new Error('The picture has no size');
  if (!Number.isFinite(width) || width <= 0) throw new Error('Target width must be positive');
  if (source.width <= width && !enlarge) return { width: source.width, height: source.height };
  return { width: Math.round(width), height: Math.max(1, Math.round((source.height * width) / source.width)) };
}
