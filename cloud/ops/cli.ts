// The back office at a terminal: npm run ops -- <command>.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DocStoreError } from '../../core/docstore/values';
import { OpsError, UsageError, parseCommandArgs } from './args';
import type { CommandOutput } from './commands/command';
import { findCommand, helpText, usageLine } from './commands/index';
import { Connection, settingsFromEnv } from './connection';
import { FirebaseConnection } from './firebase_connection';
import { loadDotEnv } from '../dotenv';

/**
 * out returns a promise so that runCli can wait for the result to be written before it returns an
 * exit code.
 */
export interface CliIo {
  out(data: string | Buffer): Promise<void>;
  err(line: string): void;
}

/**
 * Returns the exit code instead of exiting: 0 for success, 1 for a failed command, 2 for a wrong
 * call.
 */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name) {
    io.err(helpText());
    return 2;
  }
  if (name === '--help' || name === '-h') {
    await io.out(helpText() + '\n');
    return 0;
  }
  const command = findCommand(name);
  if (!command) {
    io.err(`Error: unknown command "${name}". Run "npm run ops -- help" for the list.`);
    return 2;
  }
  // Declared outside the try so that finally can close it; it is still null when the arguments or
  // the settings are refused.
  let conn: Connection | null = null;
  try {
    // A passThrough command gets its words untouched, because the strict parser would refuse
    // options that belong to the inner command.
    const args = command.passThrough
      ? { positionals: rest, strings: {}, lists: {}, flags: {} }
      : parseCommandArgs(rest, command.options, command.positionals);
    // parseCommandArgs has already counted for the other commands; this catches passThrough ones,
    // such as "as" with one word where two are needed.
    if (args.positionals.length < command.positionals.min) throw new UsageError(`Missing argument: ${command.positionals.names}`);
    const settings = settingsFromEnv(env);
    conn = settings.cloud === 'firebase' ? new FirebaseConnection(settings) : new Connection(settings);
    const output: CommandOutput = await command.run(args, { conn, settings, note: (line) => io.err(line) });
    await io.out(typeof output === 'string' ? output + '\n' : output.bytes);
    return 0;
  } catch (e) {
    // A UsageError thrown inside run lands here too, so commands can refuse bad values late and
    // still get their usage line printed.
    if (e instanceof UsageError) {
      io.err(`Error: ${e.message}`);
      io.err(`Usage: ${usageLine(command)}`);
      return 2;
    }
    io.err(`Error: ${describe(e)}`);
    return 1;
  } finally {
    conn?.close();
  }
}

function describe(e: unknown): string {
  if (e instanceof OpsError) return e.message;
  if (e instanceof DocStoreError) return `${e.code}: ${e.message}`;
  if (e instanceof Error) {
    // System errors from Node carry a string code, which is put in front of the message.
    const code = 'code' in e && typeof e.code === 'string' ? `${e.code}: ` : '';
    return code + e.message;
  }
  return String(e);
}

/**
 * False when another module imports this one, so runCli can be called without the process starting
 * a command or exiting.
 */
const isMain = Boolean(process.argv[1]) && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const io: CliIo = {
    // Settles in the write callback, since process.exit could otherwise cut off output still
    // waiting for a pipe.
    out: (data) => new Promise((resolve, reject) => process.stdout.write(data, (e) => (e ? reject(e) : resolve()))),
    err: (line) => process.stderr.write(line + '\n'),
  };
  // Has to come before runCli, which reads its settings from this same env object.
  loadDotEnv(process.env);
  void runCli(process.argv.slice(2), process.env, io).then((code) => process.exit(code));
}
