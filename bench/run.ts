// npm run bench: runs every benchmark module (bench/*_bench.ts) and prints its figures as
// "name: value" lines. Figures are for reading, never checked against a target here.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const HERE = import.meta.dirname;
/** Modules that belong to every checkout; their absence is noted rather than silently skipped. */
const EXPECTED = ['docstore_bench.ts', 'ws_bench.ts'];

function show(v: number): string {
  if (Number.isInteger(v)) return String(v);
  return String(Number(v.toPrecision(4)));
}

/**
 * Flattens what a benchmark returned into name/value lines: a number is named after the function,
 * an object's entries after their keys (nested ones as parent.key), a list of {name, value, unit}
 * after each name.
 */
export function figureLines(prefix: string, result: unknown, top = true): string[] {
  if (result === undefined || result === null) return [];
  if (typeof result === 'number') return [`${prefix}: ${show(result)}`];
  if (typeof result === 'string' || typeof result === 'boolean') return [`${prefix}: ${String(result)}`];
  if (Array.isArray(result)) {
    return result.flatMap((item, i) => {
      if (item && typeof item === 'object' && 'name' in item && 'value' in item) {
        const { name, value, unit } = item as { name: unknown; value: unknown; unit?: unknown };
        const lines = figureLines(String(name), value, false);
        return unit ? lines.map((l) => `${l} ${String(unit)}`) : lines;
      }
      return figureLines(`${prefix}[${i}]`, item, false);
    });
  }
  if (typeof result === 'object') {
    return Object.entries(result as Record<string, unknown>).flatMap(([k, v]) => figureLines(top ? k : `${prefix}.${k}`, v, false));
  }
  return [];
}

async function main(): Promise<number> {
  const present = readdirSync(HERE).filter((f) => f.endsWith('_bench.ts'));
  for (const f of EXPECTED) if (!present.includes(f)) console.log(`# ${f}: not present, skipped`);
  const order = [...EXPECTED.filter((f) => present.includes(f)), ...present.filter((f) => !EXPECTED.includes(f)).sort()];
  let failures = 0;
  for (const file of order) {
    const mod = (await import(pathToFileURL(join(HERE, file)).href)) as Record<string, unknown>;
    const benches = Object.entries(mod).filter(([name, v]) => name.startsWith('bench') && typeof v === 'function');
    if (!benches.length) console.log(`# ${file}: exports no bench* function, skipped`);
    for (const [name, fn] of benches) {
      console.log(`# ${file} ${name}`);
      try {
        const result: unknown = await (fn as () => unknown)();
        for (const line of figureLines(name, result)) console.log(line);
      } catch (e) {
        failures++;
        console.log(`${name}: failed (${e instanceof Error ? e.message : String(e)})`);
      }
    }
  }
  return failures ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
