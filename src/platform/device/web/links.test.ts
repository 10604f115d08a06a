/*
 * Checks which links a browser port opens, by which route and with what result, using a fake
 * window that records its calls instead of navigating.
 */
import { expect, test } from 'vitest';
import { createBrowserLinks, type LinkWindow } from './links';

/**
 * With popupAllowed false, open returns null, as a browser does when it blocks a pop-up. The call
 * is still recorded.
 */
function recordingWindow(popupAllowed = true) {
  const calls: string[] = [];
  const win: LinkWindow = {
    open: (url, target) => {
      calls.push(`open ${url} ${target}`);
      return popupAllowed ? { opener: 'me' } : null;
    },
    location: { assign: (url) => void calls.push(`assign ${url}`) },
  };
  return { win, calls };
}

test.each([
  ['tel:+254712345678', true, 'assign tel:+254712345678'],
  ['https://www.google.com/maps/dir/?api=1&destination=-1.3,36.8&travelmode=driving', true, 'open https://www.google.com/maps/dir/?api=1&destination=-1.3,36.8&travelmode=driving _blank'],
  ['google.navigation:q=-1.3,36.8&mode=d', false, undefined],
  ['javascript:alert(1)', false, undefined],
])('in a browser %s opens: %s', async (url, opened, call) => {
  const { win, calls } = recordingWindow();
  expect(await createBrowserLinks(win).open(url)).toBe(opened);
  // For a refused scheme the expected call is undefined, which proves that the window was not
  // touched at all.
  expect(calls[0]).toBe(call);
});

test('a blocked pop-up reports that the link did not open', async () => {
  const { win } = recordingWindow(false);
  expect(await createBrowserLinks(win).open('https://waze.com/ul?ll=-1.3,36.8&navigate=yes')).toBe(false);
});
