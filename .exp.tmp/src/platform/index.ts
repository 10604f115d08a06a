// Everything the app reaches outside itself, handed to state objects as one dependency.
import type { Cloud } from './cloud';
import type { Device } from './device';

export interface Platform {
  readonly cloud: Cloud;
  readonly device: Device;
}
