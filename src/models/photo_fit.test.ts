/*
 * Checks that a photo below the size limit goes up untouched and a larger one is resized step by
 * step until it fits or is refused with null. A scripted fake stands in for the image tools, and
 * the last test ties the limit to the storage rules file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../core/storage/object_paths';
import { FakeImageTools } from '../test-support/device_fakes';
import { fitPhotoToLimit } from './photo_fit';

const bytes = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });

describe('a picked photo and the object store limit', () => {
  // Columns are picked size, scripted resize results, expected final size and number of resize
  // calls. The limit is exclusive, so a photo of exactly MAX_PHOTO_BYTES is already resized.
  test.each<[string, number, (number | 'fails')[], number | null, number]>([
    ['under the limit goes as picked, untouched', MAX_PHOTO_BYTES - 1, [], MAX_PHOTO_BYTES - 1, 0],
    ['over it, the first smaller copy that fits', MAX_PHOTO_BYTES, [3_000_000], 3_000_000, 1],
    ['a detailed photo takes a second, smaller step', MAX_PHOTO_BYTES + 5, [MAX_PHOTO_BYTES + 1, 4_000_000], 4_000_000, 2],
    ['nothing fits after the last step: refused', 2 * MAX_PHOTO_BYTES, [MAX_PHOTO_BYTES, MAX_PHOTO_BYTES, MAX_PHOTO_BYTES], null, 3],
    ['a photo that cannot be decoded: refused', MAX_PHOTO_BYTES + 1, ['fails'], null, 1],
  ])('%s', async (_name, size, outputs, expected, resizes) => {
    const tools = new FakeImageTools();
    const queue = [...outputs];
    tools.output = () => {
      const next = queue.shift();
      // An exhausted queue throws as well, so an unplanned extra resize ends in a refusal.
      if (next === 'fails' || next === undefined) throw new Error('cannot decode');
      return bytes(next);
    };
    const fitted = await fitPhotoToLimit(tools, bytes(size));
    expect(fitted?.size ?? null).toBe(expected);
    expect(tools.calls).toHaveLength(resizes);
    if (resizes > 0) expect(tools.calls[0].options).toEqual({ maxEdge: 2560, quality: 85 });
  });

  test('the storage rules refuse photos from the same size on', () => {
    const rules = readFileSync(new URL('../../storage.rules', import.meta.url), 'utf8');
    const limit = /request\.resource\.size < (\d+) \* 1024 \* 1024/.exec(rules);
    // When the pattern finds nothing, limit is null and the comparison fails.
    expect(limit && Number(limit[1]) * 1024 * 1024).toBe(MAX_PHOTO_BYTES);
  });
});
