// Fakes of the device ports for state-object and view tests: each records what the app asked of it.
import type { Camera, Device, ImageTools, Links, Log, PhotoSource, PickedPhoto, Preferences, ResizeOptions } from '../platform/device';

/** A camera that hands out queued photos in order; an empty queue or a queued null means "cancelled". */
export class FakeCamera implements Camera {
  readonly queue: (PickedPhoto | null)[] = [];
  readonly calls: { source: PhotoSource; quality?: number; preferFrontCamera?: boolean }[] = [];

  /** Queues a photo (a Blob or a full PickedPhoto), or null for a cancelled chooser. */
  enqueue(...photos: (PickedPhoto | Blob | null)[]): this {
    for (const p of photos) this.queue.push(p instanceof Blob ? { blob: p, name: `photo${this.queue.length + 1}.jpg` } : p);
    return this;
  }

  async pickPhoto(source: PhotoSource, options?: { quality?: number; preferFrontCamera?: boolean }): Promise<PickedPhoto | null> {
    this.calls.push({ source, ...options });
    return this.queue.length ? this.queue.shift()! : null;
  }
}

/** In-memory preferences; set `failReads` / `failWrites` to make the calls reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Writes that have finished, in order. */
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }
}

/** Records every address the app opens; `result` is what open() answers. */
export class RecordingLinks implements Links {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

/** Captures the diagnostic lines. */
export class CapturingLog implements Log {
  readonly lines: { level: 'info' | 'error'; line: string }[] = [];
  info(line: string): void {
    this.lines.push({ level: 'info', line });
  }
  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }
  /** Just the texts, in order. */
  get texts(): string[] {
    return this.lines.map((l) => l.line);
  }
  /** True when some line starts with `prefix`. */
  has(prefix: string): boolean {
    return this.lines.some((l) => l.line.startsWith(prefix));
  }
}

/**
 * Records each resize; answers with `output` (by default a small JPEG-typed blob that names the
 * requested width), or rejects with `failWith`.
 */
export class FakeImageTools implements ImageTools {
  readonly calls: { image: Blob; options: ResizeOptions }[] = [];
  output: ((image: Blob, options: ResizeOptions) => Blob) | null = null;
  failWith: Error | null = null;

  async resizeToJpeg(image: Blob, options: ResizeOptions): Promise<Blob> {
    this.calls.push({ image, options });
    if (this.failWith) throw this.failWith;
    if (this.output) return this.output(image, options);
    return new Blob([`jpeg:${options.width}:${options.quality}`], { type: 'image/jpeg' });
  }
}

export interface FakeDevice extends Device {
  readonly preferences: MemoryPreferences;
  readonly camera: FakeCamera;
  readonly imageTools: FakeImageTools;
  readonly links: RecordingLinks;
  readonly log: CapturingLog;
}

export function createFakeDevice(options: { preferences?: Record<string, string> } = {}): FakeDevice {
  return {
    preferences: new MemoryPreferences(options.preferences),
    camera: new FakeCamera(),
    imageTools: new FakeImageTools(),
    links: new RecordingLinks(),
    log: new CapturingLog(),
  };
}
