/*
 * Gathers the separate device ports into one `Device` type, so code that receives a `Device`
 * reaches them all through it. It holds types only and re-exports the port types, which lets
 * callers import them from here.
 */
import type { Camera } from './camera';
import type { ImageTools } from './image_tools';
import type { Links } from './links';
import type { Log } from './log';
import type { Preferences } from './preferences';

/** The device features the app reaches; later ports (location, life-cycle, …) join here. */
export interface Device {
  readonly preferences: Preferences;
  readonly camera: Camera;
  readonly imageTools: ImageTools;
  readonly links: Links;
  readonly log: Log;
}

export type { Camera, PhotoSource, PickedPhoto } from './camera';
export type { ImageTools, ResizeOptions } from './image_tools';
export type { Links } from './links';
export type { Log } from './log';
export type { Preferences } from './preferences';
