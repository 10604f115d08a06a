// The app shell is whole or it is broken: a chunk missing from the service worker's precache list
// fails the first time a rider opens its screen offline. The build checks the list against the
// files it wrote.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file of a built app, as paths relative to its directory; dot-directories (.vite) aside. */
export function builtFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.')) return [];
    const path = join(dir, e.name);
    return e.isDirectory() ? builtFiles(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

/** Built files that are in neither the list nor `exempt` (the worker itself, what the plugin adds). */
export function missingFromPrecache(dir: string, entries: readonly { url: string }[], exempt: readonly string[]): string[] {
  const listed = new Set([...exempt, ...entries.map((e) => e.url.replace(/^\//, ''))]);
  return builtFiles(dir).filter((f) => !listed.has(f));
}
