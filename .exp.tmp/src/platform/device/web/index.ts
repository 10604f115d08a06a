// The device ports as a browser (and the Android WebView) provides them.
import type { Device } from '../index';
import { createWebCamera } from './camera';
import { createWebImageTools } from './image_tools';
import { createWebLinks } from './links';
import { createWebLog } from './log';
import { createWebPreferences } from './preferences';

/**
 * The factories get no arguments, so camera, links, log and preferences use the page's own
 * document, window, console and localStorage. Call it only where those globals exist; each call
 * builds new port objects.
 */
export function createWebDevice(): Device {
  return {
    preferences: createWebPreferences(),
    camera: createWebCamera(),
    imageTools: createWebImageTools(),
    links: createWebLinks(),
    log: createWebLog(),
  };
}

export { createWebCamera, createWebImageTools, createWebLinks, createWebLog, createWebPreferences };
