// Command-line parsing for the ops CLI: one command word, its positionals and its options.
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A mistake in how the command was called; the CLI answers with the command's usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A failure of the command itself (server unreachable, document missing, bad input value). */
export class OpsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpsError';
  }
}

export type OptionSpec = NonNullable<ParseArgsConfig['options']>;

export interface CommandArgs {
  positionals: string[];
  strings: Record<string, string | undefined>;
  lists: Record<string, string[]>;
  flags: Record<string, boolean>;
}

/** Splits argv (after the command word) by the command's option table; node's parser does the work. */
export function parseCommandArgs(argv: string[], options: OptionSpec, positionals: { min: number; max: number; names: string }): CommandArgs {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message.split('\n')[0] : String(e));
  }
  const count = parsed.positionals.length;
  if (count < positionals.min) throw new UsageError(`Missing argument: ${positionals.names}`);
  if (count > positionals.max) throw new UsageError(`Unexpected argument: ${parsed.positionals[positionals.max]}`);
  const args: CommandArgs = { positionals: parsed.positionals, strings: {}, lists: {}, flags: {} };
  for (const [name, spec] of Object.entries(options)) {
    const v: unknown = (parsed.values as Record<string, unknown>)[name];
    if (spec.type === 'boolean') args.flags[name] = v === true;
    else if (spec.multiple) args.lists[name] = Array.isArray(v) ? v.map(String) : [];
    else args.strings[name] = typeof v === 'string' ? v : undefined;
  }
  return args;
}

/** Parses a finite number given on the command line. */
export function parseNumber(text: string, what: string): number {
  const n = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new UsageError(`${what} must be a number, got "${text}"`);
  return n;
}
