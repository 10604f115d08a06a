// React Router's production build keeps, at its top level, what the bundler cannot prove unused:
// names for the developer tools (`Link.displayName = "Link";`, a property write) and components
// made by calls it cannot see into (`var Form = React10.forwardRef(…)`, React being CommonJS).
// So the login route carried Link, NavLink, Form, ScrollRestoration and their helpers, which the
// app never renders. Production builds drop the names and mark those calls pure, so whatever
// nothing uses goes.

/** A name given at the top level of a module, on a line of its own, as React Router writes them. */
const TOP_LEVEL_DISPLAY_NAME = /^[A-Za-z_$][\w$]*\.displayName = (?:"[^"\n]*"|'[^'\n]*');[ \t]*$/gm;
/** A top-level component or context made by one of React's pure factories. */
const TOP_LEVEL_REACT_FACTORY = /^(var|let|const) ([A-Za-z_$][\w$]*) = (React\d*\.(?:forwardRef|memo|createContext)\()/gm;

/** The source pruned as above; null when there was nothing to change. */
export function pruneReactRouter(code: string): string | null {
  const out = code.replace(TOP_LEVEL_DISPLAY_NAME, '').replace(TOP_LEVEL_REACT_FACTORY, '$1 $2 = /* @__PURE__ */ $3');
  return out === code ? null : out;
}

/** The modules pruned: React Router's production build. */
export const PRUNED_MODULES = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/]/;
