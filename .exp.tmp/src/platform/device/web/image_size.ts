// The size a picture is drawn at: the target width, the height by the aspect ratio.
export interface Size {
  readonly width: number;
  readonly height: number;
}

export function targetSize(source: Size, width: number, enlarge = false): Size {
  if (source.width <= 0 || source.height <= 0) throw new Error('The picture has no size');
  if (!Number.isFinite(width) || width <= 0) throw new Error('Target width must be positive');
  if (source.width <= width && !enlarge) return { width: source.width, height: source.height };
  return { width: Math.round(width), height: Math.max(1, Math.round((source.height * width) / source.width)) };
}
