// The back office's push route, shared by the server and the ops CLI.

/** POST {to: uid, notification: {title, body}, data: {key: text}} → {delivered: N}. */
export const ADMIN_PUSH_PATH = '/admin/push';
