// The operator's calls to the authentication service of the running local cloud.
import { ADMIN_MAIL_PATH, ADMIN_SMS_PATH, ADMIN_USERS_PATH } from '../admin/admin_paths';
import { OpsError } from './args';
import type { Connection } from './connection';

/**
 * Trims and lower-cases the address before encoding it, so case and stray spaces at the ends don't
 * change which account is asked for. A null reply is passed on as null, which resolveUid turns
 * into an error.
 */
export async function findUid(conn: Connection, email: string): Promise<string | null> {
  const r = await conn.jsonOrNull<{ uid?: unknown }>('GET', `${ADMIN_USERS_PATH}?email=${encodeURIComponent(email.trim().toLowerCase())}`);
  if (r === null) return null;
  // The type argument is a promise to the compiler only, so the field is tested at run time before
  // anyone uses it as a string.
  if (typeof r.uid !== 'string') throw new OpsError('The server sent an account without uid');
  return r.uid;
}

export async function createEmailUser(conn: Connection, email: string, password: string, displayName: string): Promise<string> {
  const r = await conn.json<{ uid?: unknown }>('POST', ADMIN_USERS_PATH, { email, password, displayName });
  if (typeof r.uid !== 'string') throw new OpsError('The server sent an account without uid');
  return r.uid;
}

/**
 * code and sentAt can be null, so a caller has to handle a record that has its text but no code.
 */
export interface SmsRecord {
  phone: string;
  code: string | null;
  text: string;
  sentAt: string | null;
}

export async function lastSms(conn: Connection, phone: string): Promise<SmsRecord | null> {
  return conn.jsonOrNull<SmsRecord>('GET', `${ADMIN_SMS_PATH}?phone=${encodeURIComponent(phone)}`);
}

export interface MailRecord {
  email: string;
  linkPath: string;
  text: string;
  sentAt: string;
}

export async function lastMail(conn: Connection, email: string): Promise<MailRecord | null> {
  return conn.jsonOrNull<MailRecord>('GET', `${ADMIN_MAIL_PATH}?email=${encodeURIComponent(email)}`);
}

/** An e-mail address names an account; anything else is taken as its uid. */
export async function resolveUid(conn: Connection, who: string): Promise<string> {
  // Without an "@" no request is made: the word comes back unchecked, even if no account has that
  // uid.
  if (!who.includes('@')) return who;
  const uid = await findUid(conn, who);
  if (!uid) throw new OpsError(`No account with e-mail ${who}`);
  return uid;
}
