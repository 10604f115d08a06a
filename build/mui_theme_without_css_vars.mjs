// MUI's createTheme carries its CSS-variables variant (some 4 KiB gzip) even for a theme without
// CSS variables, which is all this app makes; the build puts this in its place, so the login route
// does not download it. Asking for CSS variables fails loudly instead of half-working.
export default function createThemeWithVars() {
  throw new Error('This build of the app has no CSS-variables themes (see vite.config.ts)');
}
