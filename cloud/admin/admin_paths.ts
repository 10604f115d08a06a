// The operator's HTTP routes that need the authentication service (used by the ops CLI).
export const ADMIN_USERS_PATH = '/admin/auth/users';
export const ADMIN_SMS_PATH = '/admin/auth/sms';
/** GET ?email= → the last e-mail sent to the address: {email, linkPath, text, sentAt}. */
export const ADMIN_MAIL_PATH = '/admin/auth/mail';
export const ADMIN_GOOGLE_PATH = '/admin/auth/google-accounts';
/** POST {uid} → {idToken}: an ID token of that account, so the back office acts with its rights. */
export const ADMIN_ACT_AS_PATH = '/admin/auth/act-as';
