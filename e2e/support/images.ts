// Pictures for the journeys: drawn in the page as a camera would hand them over, and read back
// from the object store with their JPEG dimensions.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { E2E_BASE_URL } from './settings';

const ROOT = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

export interface TestImage {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture of `width` × `height` drawn in the page and encoded as the browser would. */
export async function makeImage(page: Page, name: string, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<TestImage> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#4CAF50';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#1976D2';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/** The bytes of a stored object (`ops object:get` writes them to standard output). */
export async function objectBytes(path: string): Promise<Buffer> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', 'object:get', path], {
    cwd: ROOT,
    env: { ...process.env, TUVELA_URL: E2E_BASE_URL, TUVELA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' },
    encoding: 'buffer',
    maxBuffer: 32 * 1024 * 1024,
  });
  return stdout;
}

/** Width and height from a JPEG's start-of-frame segment; null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // SOF0…SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** A camera-sized photo full of fine detail (noise), which takes a phone a moment to decode and resize. */
export async function makeDetailedPhoto(page: Page, name: string, quality = 0.8): Promise<TestImage> {
  const base64 = await page.evaluate(async (quality) => {
    const [width, height] = [4000, 3000];
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(width, height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels.data[i] = seed & 255;
      pixels.data[i + 1] = (seed >> 8) & 255;
      pixels.data[i + 2] = (seed >> 16) & 255;
      pixels.data[i + 3] = 255;
    }
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, quality);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
