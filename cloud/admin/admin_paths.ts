// The operator's HTTP routes that need the authentication service (used by the ops CLI).
export const ADMIN_USERS_PATH = '/admin/auth/users';
export const ADMIN_SMS_PATH = '/admin/auth/sms';
export const ADMIN_GOOGLE_PATH = '/admin/auth/google-accounts';
