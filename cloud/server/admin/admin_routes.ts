// The operator's HTTP routes that need the authentication service: accounts for seeding, finding
// an account by e-mail, the SMS and mail outboxes and the accounts the Google sign-in stand-in may sign in.
// Only the admin credential may call them.
import type { IncomingMessage } from 'node:http';
import type { AuthService } from '../auth/auth_service';
import { ServiceError, type HttpHandler, type ServerContext } from '../context';
import { bearerToken, readJson, sendJson } from '../http_util';
import { ADMIN_ACT_AS_PATH, ADMIN_GOOGLE_PATH, ADMIN_MAIL_PATH, ADMIN_SMS_PATH, ADMIN_USERS_PATH } from '../../admin/admin_paths';

/**
 * Lets the request through or throws. A missing or unverifiable token gives 401, while a valid
 * token of an ordinary account gives 403.
 */
async function requireAdmin(auth: AuthService, req: IncomingMessage): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw new ServiceError('unauthenticated', 'The admin credential is required', 401);
  // Declared outside the try so that the 403 below can be thrown outside it too; thrown inside, it
  // would be caught and turned into a 401.
  let admin: boolean;
  try {
    admin = (await auth.verifyIdToken(token)).admin;
  } catch {
    throw new ServiceError('unauthenticated', 'The token is not valid', 401);
  }
  if (!admin) throw new ServiceError('permission-denied', 'Only the admin credential may do this', 403);
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || !v.trim()) throw new ServiceError('invalid-argument', `${name} is required`);
  return v.trim();
}

/**
 * The handler resolves to false when the path is not one of its own and the response is untouched,
 * and to true once it has replied. Failures leave it as thrown ServiceErrors, so no branch writes
 * an error response itself.
 */
export function createAdminHandler(ctx: ServerContext, auth: AuthService): HttpHandler {
  return async (req, res, url) => {
    const route = url.pathname;
    // This has to come before the credential check, otherwise requests for unrelated paths would
    // be refused with a 401 instead of being passed on.
    if (![ADMIN_USERS_PATH, ADMIN_SMS_PATH, ADMIN_MAIL_PATH, ADMIN_GOOGLE_PATH, ADMIN_ACT_AS_PATH].includes(route)) return false;
    await requireAdmin(auth, req);

    if (route === ADMIN_USERS_PATH && req.method === 'POST') {
      const body = await readJson(req);
      const email = text(body.email, 'email');
      const displayName = typeof body.displayName === 'string' ? body.displayName.trim() : undefined;
      // The password goes straight to the auth service, which stores only its hash.
      const user = await auth.createEmailUser(email, typeof body.password === 'string' ? body.password : '', displayName);
      ctx.log(`👤 Admin created account ${email} (${user.uid})`);
      sendJson(res, 201, { uid: user.uid });
      return true;
    }
    if (route === ADMIN_USERS_PATH && req.method === 'GET') {
      const email = text(url.searchParams.get('email'), 'email');
      const user = await auth.findUserByEmail(email);
      if (!user) throw new ServiceError('not-found', `No account with e-mail ${email}`, 404);
      // displayName falls back to null because JSON drops undefined values, and the key would then
      // vanish from the reply.
      sendJson(res, 200, { uid: user.uid, email: user.email ?? email, displayName: user.displayName ?? null });
      return true;
    }
    if (route === ADMIN_ACT_AS_PATH && req.method === 'POST') {
      const uid = text((await readJson(req)).uid, 'uid');
      // An unknown account and a disabled one both come back without a token, so the reply names
      // both possibilities.
      const idToken = await auth.idTokenForAccount(uid);
      if (!idToken) throw new ServiceError('not-found', `No account ${uid} (or it is disabled)`, 404);
      ctx.log(`👤 Admin acts as ${uid}`);
      sendJson(res, 200, { idToken });
      return true;
    }
    if (route === ADMIN_SMS_PATH && req.method === 'GET') {
      // Query decoding turns a bare "+" into a space, which the trim then removes: "?phone=+254…"
      // arrives as "254…". Callers have to send the plus sign as %2B.
      const phone = text(url.searchParams.get('phone'), 'phone');
      const sms = await auth.lastSms(phone);
      if (!sms) throw new ServiceError('not-found', `No SMS has been sent to ${phone}`, 404);
      // The number asked for stands in when the stored record has none; a missing code or time is
      // sent as null so that the keys stay present.
      sendJson(res, 200, { phone: sms.phone ?? phone, code: sms.code ?? null, text: sms.text ?? '', sentAt: sms.sentAt ?? null });
      return true;
    }
    if (route === ADMIN_MAIL_PATH && req.method === 'GET') {
      const email = text(url.searchParams.get('email'), 'email');
      const mail = auth.lastMail(email);
      if (!mail) throw new ServiceError('not-found', `No e-mail has been sent to ${email}`, 404);
      sendJson(res, 200, mail);
      return true;
    }
    if (route === ADMIN_GOOGLE_PATH && req.method === 'POST') {
      const body = await readJson(req);
      // The name is optional: anything but a string is registered as null, whereas a missing
      // e-mail is an error.
      const account = auth.registerGoogleAccount(text(body.email, 'email'), typeof body.name === 'string' ? body.name : null);
      ctx.log(`👤 Admin registered ${account.email} for the Google sign-in stand-in`);
      sendJson(res, 200, account);
      return true;
    }
    if (route === ADMIN_GOOGLE_PATH && req.method === 'GET') {
      sendJson(res, 200, { accounts: auth.googleAccounts() });
      return true;
    }
    if (route === ADMIN_GOOGLE_PATH && req.method === 'DELETE') {
      const email = text(url.searchParams.get('email'), 'email');
      // A falsy result means that nothing was registered under this e-mail, so the caller gets a
      // 404 rather than a false confirmation.
      if (!auth.unregisterGoogleAccount(email)) throw new ServiceError('not-found', `${email} is not registered for the Google sign-in stand-in`, 404);
      sendJson(res, 200, { email: email.toLowerCase(), removed: true });
      return true;
    }
    // Reached when the path is known but no branch took the method, for example DELETE on the
    // accounts path.
    throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${route}`, 405);
  };
}
