// Every ops command, in the order help lists them.
import { TYPED_FORMS_HELP } from '../typed_json';
import type { Command } from './command';
import { actAs } from './act_as';
import { demoCredentials, seed } from './demo';
import { docGet, docQuery, docSet } from './docs';
import { googleAdd, googleList, googleRemove } from './google';
import { jobCreate } from './jobs';
import { objectGet, objectList } from './objects';
import { pushSend } from './push';
import { rateSet } from './rates';
import { riderApprove, riderReject, userFind } from './riders';
import { smsLast } from './sms';
import { mailLast } from './mail';
import { withdrawalBackend, withdrawalComplete, withdrawalFail, withdrawalList, withdrawalPinClock } from './withdrawals';

/**
 * Listed in COMMANDS like any other command, so findCommand finds it and the help text describes
 * it.
 */
export const help: Command = {
  name: 'help',
  usage: '',
  summary: 'List the commands',
  options: {},
  positionals: { min: 0, max: 0, names: '' },
  // Reads COMMANDS only when called, after the list below has been set up. Unlike --help, this
  // path goes through runCli's settings and connection.
  run() {
    return Promise.resolve(helpText());
  },
};

/**
 * A command missing here is unknown to the CLI even if its module exports it. docCommit, the
 * listeners and the object upload and address commands are left out on purpose of running only
 * under "as".
 */
export const COMMANDS: Command[] = [
  help, seed, docGet, docSet, docQuery, actAs, userFind, riderApprove, riderReject, jobCreate, rateSet, smsLast, mailLast, googleAdd, googleRemove, googleList, objectList, objectGet, demoCredentials,
  withdrawalList, withdrawalComplete, withdrawalFail, withdrawalBackend, withdrawalPinClock, pushSend,
];

export function findCommand(name: string): Command | undefined {
  // Matches the exact name, case included; undefined makes runCli report an unknown command.
  return COMMANDS.find((c) => c.name === name);
}

export function usageLine(c: Command): string {
  // The space is added only when there is a usage text, so help gives "npm run ops -- help" with
  // nothing trailing.
  return `npm run ops -- ${c.name}${c.usage ? ' ' + c.usage : ''}`;
}

export function helpText(): string {
  const lines = [
    'Tuvela back office: npm run ops -- <command> [arguments]',
    'Talks to the local cloud at TUVELA_URL (default http://127.0.0.1:8080) with the admin credential',
    'in TUVELA_DATA_DIR (default .data/). Each command prints its result on its last line and exits',
    'non-zero with a message on standard error when it fails.',
    '',
  ];
  // Each command adds its name with usage, then its summary, then one line per detail, if it has
  // details.
  for (const c of COMMANDS) {
    lines.push(`  ${c.name}${c.usage ? ' ' + c.usage : ''}`, `      ${c.summary}`);
    for (const d of c.details ?? []) lines.push(`      ${d}`);
  }
  lines.push('', ...TYPED_FORMS_HELP);
  return lines.join('\n');
}
