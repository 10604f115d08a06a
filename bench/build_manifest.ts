// Reading Vite's build manifest: which chunks loading a module costs.
export interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  name?: string;
}
export type Manifest = Record<string, ManifestChunk>;

/** The chunk and everything it imports statically: what loading it costs. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(manifest, dep, into);
  return into;
}

/** The module the login route opens, and the chunk the build puts it in with what it needs. */
export const LOGIN_SCREEN = 'src/screens/login_screen.tsx';
export const FIRST_SCREEN_CHUNK = 'first-screen';

/** The key of the login screen's chunk: its own, or the first-screen chunk it was grouped into. */
export function loginScreenChunk(manifest: Manifest): string {
  if (manifest[LOGIN_SCREEN]) return LOGIN_SCREEN;
  const grouped = Object.keys(manifest).find((k) => manifest[k].name === FIRST_SCREEN_CHUNK);
  if (!grouped) throw new Error('the build has no chunk for the login screen');
  return grouped;
}
