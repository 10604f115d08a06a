// sms:last: the server's SMS outbox, for signing in with a phone number.
import { OpsError } from '../args';
import { lastSms } from '../admin_api';
import type { Command } from './command';

export const smsLast: Command = {
  name: 'sms:last',
  usage: '<phone>',
  summary: 'Print the last SMS code sent to a phone number (its full text goes to standard error)',
  options: {},
  positionals: { min: 1, max: 1, names: '<phone>' },
  async run(args, { conn, note }) {
    const phone = args.positionals[0].trim();
    const sms = await lastSms(conn, phone);
    if (!sms) throw new OpsError(`No SMS has been sent to ${phone}`);
    // The full message goes out through note, apart from the returned value, so capturing the
    // command's output yields the code alone.
    note(`SMS to ${sms.phone}${sms.sentAt ? ` at ${sms.sentAt}` : ''}: ${sms.text}`);
    // A message with no code (null or undefined) falls back to its whole text.
    return sms.code ?? sms.text;
  },
};
