// mail:last: the server's mail outbox, for following a password-reset link.
import { OpsError } from '../args';
import { lastMail } from '../admin_api';
import type { Command } from './command';

export const mailLast: Command = {
  name: 'mail:last',
  usage: '<email>',
  summary: 'Print the link of the last e-mail sent to an address (a password reset; its full text goes to standard error)',
  options: {},
  positionals: { min: 1, max: 1, names: '<email>' },
  async run(args, { conn, settings, note }) {
    const email = args.positionals[0].trim();
    const mail = await lastMail(conn, email);
    if (!mail) throw new OpsError(`No e-mail has been sent to ${email}`);
    // The link opens the app at the address the back office reaches the server at.
    const link = settings.url + mail.linkPath;
    note(`E-mail to ${mail.email} at ${mail.sentAt}: ${mail.text.replace(mail.linkPath, link)}`);
    return link;
  },
};
