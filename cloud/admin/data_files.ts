// Names of the secret files the server keeps in its data directory; the ops CLI reads the admin
// credential from the same place.
export const SIGNING_KEY_FILE = 'auth-signing-key.json';
export const ADMIN_CREDENTIAL_FILE = 'admin-credential';
