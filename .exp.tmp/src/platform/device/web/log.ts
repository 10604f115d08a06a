// The platform log on the web: the browser console.
import type { Log } from '../log';

export function createWebLog(target: Pick<Console, 'info' | 'error'> = console): Log {
  return {
    info: (line) => target.info(line),
    error: (line) => target.error(line),
  };
}
