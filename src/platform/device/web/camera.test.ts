// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createWebCamera } from './camera';

// The tests share one document; an input left behind by a failed test would be the first one
// chooser finds in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

test.each([
  ['camera', 'environment', false],
  ['camera', 'user', true],
  ['gallery', null, false],
] as const)('%s asks for images (capture %s) and returns the chosen file', async (source, capture, front) => {
  // Not awaited yet: the promise settles only after the change event sent below.
  const photo = createWebCamera().pickPhoto(source, { preferFrontCamera: front });
  const input = chooser();
  expect(input.accept).toBe('image/*');
  expect(input.getAttribute('capture')).toBe(capture);
  const file = new File(['x'], 'id.jpg', { type: 'image/jpeg' });
  // The files property accepts only a FileList, so an own property holding a plain array shadows
  // it.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  await expect(photo).resolves.toEqual({ blob: file, name: 'id.jpg' });
  // Once the choice is made, the input has to be gone from the page.
  expect(document.querySelector('input[type=file]')).toBeNull();
});

test('a dismissed chooser gives null', async () => {
  const photo = createWebCamera().pickPhoto('gallery');
  chooser().dispatchEvent(new Event('cancel'));
  await expect(photo).resolves.toBeNull();
});
