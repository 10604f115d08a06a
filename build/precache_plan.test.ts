/*
 * Runs the precache plan over small hand-made bundles and compares the complete list of left-out
 * files with their reasons. Each case is a graph of chunks and assets starting from an entry chunk
 * named index, and differs in whether a file is reached statically, dynamically or through a
 * listed module.
 */
import { expect, test } from 'vitest';
import { planPrecache, type BuiltFile } from './precache_plan';

/**
 * The facade path is built from the name, so chunk('pdf') matches the listed module /src/pdf.ts
 * while chunk('fonts') matches none and can only be left out through its importers.
 */
const chunk = (fileName: string, more: Partial<BuiltFile> = {}): BuiltFile => ({ fileName, type: 'chunk', facadeModuleId: `/src/${fileName}.ts`, ...more });
const asset = (fileName: string): BuiltFile => ({ fileName, type: 'asset' });
const PDF = { module: '/src/pdf.ts', reason: 'the PDF writer' };
const FIREBASE = { module: '/src/firebase.ts', reason: 'the other cloud' };

// Expected pairs are in file name order, as the plan sorts them. Reasons within one pair follow
// the order of the chunks in files instead: pdf comes before firebase there, so zlib gets 'the PDF
// writer; the other cloud' although firebase is listed first.
test.each<{ name: string; files: BuiltFile[]; out: [string, string][] }>([
  {
    name: 'a writer reached only by a dynamic import stays out, with what only it imports',
    files: [chunk('index', { isEntry: true, dynamicImports: ['pdf'] }), chunk('pdf', { imports: ['fonts'] }), chunk('fonts')],
    out: [['fonts', 'the PDF writer'], ['pdf', 'the PDF writer']],
  },
  {
    name: 'a chunk the shell needs as well stays in, even when a writer imports it',
    files: [chunk('index', { isEntry: true, imports: ['shared'], dynamicImports: ['pdf'] }), chunk('pdf', { imports: ['shared'] }), chunk('shared')],
    out: [['pdf', 'the PDF writer']],
  },
  {
    name: 'a screen reached by a dynamic import stays in: only the listed modules load on demand',
    files: [chunk('index', { isEntry: true, dynamicImports: ['home'] }), chunk('home', { referencedFiles: ['marker.png'] }), asset('marker.png')],
    out: [],
  },
  {
    name: 'an asset only a left-out chunk refers to stays out with it; one the shell refers to stays in',
    files: [chunk('index', { isEntry: true, dynamicImports: ['firebase'], referencedFiles: ['logo.png'] }), chunk('firebase', { referencedFiles: ['sdk.css', 'logo.png'] }), asset('sdk.css'), asset('logo.png')],
    out: [['firebase', 'the other cloud'], ['sdk.css', 'the other cloud']],
  },
  {
    name: 'a chunk only left-out modules share names each of them',
    files: [chunk('index', { isEntry: true, dynamicImports: ['pdf', 'firebase'] }), chunk('pdf', { imports: ['zlib'] }), chunk('firebase', { imports: ['zlib'] }), chunk('zlib')],
    out: [['firebase', 'the other cloud'], ['pdf', 'the PDF writer'], ['zlib', 'the PDF writer; the other cloud']],
  },
  {
    name: 'a listed module that the shell imports statically is needed, so it stays in',
    files: [chunk('index', { isEntry: true, imports: ['pdf'] }), chunk('pdf')],
    out: [],
  },
  {
    name: 'a left-out module that loads another one on demand does not claim it',
    files: [chunk('index', { isEntry: true, dynamicImports: ['firebase'] }), chunk('firebase', { dynamicImports: ['pdf'] }), chunk('pdf')],
    out: [['firebase', 'the other cloud'], ['pdf', 'the PDF writer']],
  },
])('$name', ({ files, out }) => {
  // Both modules are listed in every case; one with no chunk in the bundle adds nothing to the
  // result.
  expect(planPrecache(files, [PDF, FIREBASE]).map((l) => [l.file, l.reason])).toEqual(out);
});
