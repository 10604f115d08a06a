// What the service worker downloads at install: what a rider needs offline, and not the code that
// only a rarer moment needs (the PDF writer, fetched at the first export and kept then) or that this
// build never runs (the other cloud's adapter, the Android app's device code). A chunk stays out
// only when nothing but such a module leads to it; the reason is said for each.

/** The part of a built chunk or asset the plan reads (Rollup's output bundle). */
export interface BuiltFile {
  fileName: string;
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  /** Assets and CSS that the chunk's code refers to. */
  referencedFiles?: readonly string[];
}

/** A module whose code, and what only it leads to, loads on demand. */
export interface OnDemandModule {
  /** Absolute path of the module (a chunk's facade). */
  module: string;
  reason: string;
}

export interface LeftOut {
  file: string;
  reason: string;
}

/** The files left out of the precache list, each with the reason of every module that alone leads to it. */
export function planPrecache(files: readonly BuiltFile[], onDemand: readonly OnDemandModule[]): LeftOut[] {
  const byName = new Map(files.map((f) => [f.fileName, f]));
  const reasonOf = new Map(onDemand.map((m) => [m.module, m.reason]));
  const isRoot = (f: BuiltFile) => f.type === 'chunk' && !!f.facadeModuleId && reasonOf.has(f.facadeModuleId);
  const edges = (f: BuiltFile) => [
    ...[...(f.imports ?? []), ...(f.referencedFiles ?? [])].map((name) => ({ name, dynamic: false })),
    ...(f.dynamicImports ?? []).map((name) => ({ name, dynamic: true })),
  ];

  /** Files reached from `starts`, not going into what `stop` refuses (told whether the import is dynamic). */
  const reach = (starts: readonly BuiltFile[], stop: (f: BuiltFile, dynamic: boolean) => boolean): Set<string> => {
    const seen = new Set<string>();
    const stack = [...starts];
    while (stack.length) {
      const f = stack.pop()!;
      if (seen.has(f.fileName)) continue;
      seen.add(f.fileName);
      for (const { name, dynamic } of edges(f)) {
        const g = byName.get(name);
        if (g && !stop(g, dynamic)) stack.push(g);
      }
    }
    return seen;
  };

  // A listed module loads on demand only where it is imported on demand; imported statically, it is part of its importer.
  const entries = files.filter((f) => f.type === 'chunk' && f.isEntry);
  const needed = reach(entries, (f, dynamic) => dynamic && isRoot(f));
  const leftOut: LeftOut[] = [];
  const reasons = new Map<string, Set<string>>();
  for (const root of files.filter(isRoot)) {
    const reason = reasonOf.get(root.facadeModuleId!)!;
    // What this root leads to on its own way: the shell's files and the other roots' are not its own.
    for (const name of reach([root], (f, dynamic) => needed.has(f.fileName) || (dynamic && isRoot(f)))) {
      if (needed.has(name)) continue;
      let set = reasons.get(name);
      if (!set) reasons.set(name, (set = new Set()));
      set.add(reason);
    }
  }
  for (const [file, set] of reasons) leftOut.push({ file, reason: [...set].join('; ') });
  return leftOut.sort((a, b) => a.file.localeCompare(b.file));
}
