/*
 * Pins down what pruneReactRouter does to source text. Short snippets cover each rule and its
 * limits, then the installed React Router production build shows that the rules still match real
 * code and touch nothing else.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { PRUNED_MODULES, pruneReactRouter } from './prune_react_router';

// Each row is a title, the input and the expected output, where null means there was nothing to
// change. A dropped name leaves its line break behind, hence the empty line in the first row.
test.each<[string, string, string | null]>([
  ['a top-level name goes, the code stays', 'var Link = f();\nLink.displayName = "Link";\nexport { Link };', 'var Link = f();\n\nexport { Link };'],
  ['single quotes', "Ctx.displayName = 'Route';", ''],
  ['a name given inside a function stays', 'function g() {\n  Inner.displayName = "fetcher.Form";\n}', null],
  ['a computed name stays', 'Link.displayName = prefix + "Link";', null],
  ['a name on a line with other code stays', 'a(); Link.displayName = "Link";', null],
  ['a top-level forwardRef is marked pure', 'var Link = React10.forwardRef(\n  function Link() {}\n);', 'var Link = /* @__PURE__ */ React10.forwardRef(\n  function Link() {}\n);'],
  ['so are memo and createContext', 'var M = React3.memo(D);\nvar C = React.createContext(null);', 'var M = /* @__PURE__ */ React3.memo(D);\nvar C = /* @__PURE__ */ React.createContext(null);'],
  ['a call inside a function stays as it is', 'function f() {\n  let F = React10.forwardRef(g);\n}', null],
  ['other calls stay as they are', 'var x = React.useState(0);\nvar y = setup();', null],
  ['nothing to change', 'export const x = 1;', null],
])('%s', (_name, code, expected) => {
  expect(pruneReactRouter(code)).toBe(expected);
});

test('React Router production build: its names go, its factories are marked, nothing else changes', () => {
  const dir = resolve(import.meta.dirname, '../node_modules/react-router/dist/production');
  expect(PRUNED_MODULES.test(resolve(dir, 'index.mjs'))).toBe(true);
  expect(PRUNED_MODULES.test(resolve(import.meta.dirname, '../node_modules/react-dom/index.js'))).toBe(false);
  const chunks = readdirSync(dir).filter((f) => /^chunk-\w+\.mjs$/.test(f)).map((f) => readFileSync(resolve(dir, f), 'utf8'));
  // The chunk is found by its content, not its file name. Exactly one must match, since the checks
  // below read only the first.
  const named = chunks.filter((code) => /^Link\.displayName = "Link";$/m.test(code));
  expect(named).toHaveLength(1);
  const code = named[0];
  const out = pruneReactRouter(code)!;
  expect(out).not.toMatch(/^Link\.displayName/m);
  expect(out).toMatch(/^var Form = \/\* @__PURE__ \*\/ React\d*\.forwardRef\(/m);
  // This name is set inside a function, so it has to survive.
  expect(out).toMatch(/FetcherForm2\.displayName = "fetcher\.Form"/);
  // Only those lines changed (a dropped name leaves an empty line): the rest is the same, line for line.
  const naming = /^[A-Za-z_$][\w$]*\.displayName = "[^"]*";$/;
  const unmark = (l: string) => l.replace(/^(var|let|const) (\S+) = \/\* @__PURE__ \*\/ (React\d*\.(forwardRef|memo|createContext)\()/, '$1 $2 = $3');
  // Both sides are brought to a common form: the output loses its pure marks, and the input has
  // its top-level naming lines blanked. Comparing them as arrays also catches an added or lost
  // line.
  expect(out.split('\n').map(unmark)).toEqual(code.split('\n').map((l) => (naming.test(l) ? '' : l)));
});
