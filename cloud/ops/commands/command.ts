// The shape of one ops command.
import type { CommandArgs, OptionSpec } from '../args';
import type { Connection, OpsSettings } from '../connection';

export interface CommandContext {
  readonly conn: Connection;
  readonly settings: OpsSettings;
  /** A progress or side note for the person at the terminal (standard error, never the result). */
  note(line: string): void;
}

/** Text is printed as the command's last line; bytes go to standard output untouched. */
export type CommandOutput = string | { bytes: Buffer };

export interface Command {
  name: string;
  /** What follows the name in the usage line, e.g. "<path> '<json>' [--merge]". */
  usage: string;
  summary: string;
  details?: string[];
  options: OptionSpec;
  positionals: { min: number; max: number; names: string };
  /** Takes the words after its name as they are (a command that runs another command). */
  passThrough?: boolean;
  run(args: CommandArgs, ctx: CommandContext): Promise<CommandOutput>;
}

export const json = (v: unknown): string => JSON.stringify(v);
