// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { createWebDevice } from './index';

// jsdom has neither IndexedDB nor createImageBitmap: each port's own failure, unchanged, shows
// that the call went through to the loaded adapter rather than stopping in front of it.
test.each<[string, (d: ReturnType<typeof createWebDevice>) => Promise<unknown>, string]>([
  ['outbox storage: all', (d) => d.outboxStorage.all(), 'This browser keeps no offline storage (IndexedDB is missing)'],
  ['outbox storage: put', (d) => d.outboxStorage.put({ id: 's1', record: '{}', photo: null }), 'This browser keeps no offline storage (IndexedDB is missing)'],
  ['outbox storage: remove', (d) => d.outboxStorage.remove('s1'), 'This browser keeps no offline storage (IndexedDB is missing)'],
  ['image tools: resize', (d) => d.imageTools.resizeToJpeg(new Blob(['x']), { quality: 85, maxEdge: 1600 }), 'The picture could not be read'],
])('%s reaches the adapter loaded on first use', async (_name, call, failure) => {
  await expect(call(createWebDevice())).rejects.toThrow(failure);
});
