// Texts of the inbox: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

/**
 * `unread_one` and `unread_other` read the same in English, yet both have to stay: i18next picks
 * between them by `count`, and CatalogueOf allows inboxSw just the keys found here. Each status
 * text is its key in capitals, underscore included, so `in_transit` reads `IN_TRANSIT`.
 */
export const inboxEn = {
  messages: 'Messages',
  notLoggedIn: 'Not logged in',
  title: 'Active Conversations',
  retry: 'Retry',
  empty: 'No active conversations',
  emptyHint: 'Completed or cancelled orders are hidden',
  conversations: 'Conversations',
  /** Spoken ahead of the row's visible text. */
  chatWith: 'Chat with',
  tapToChat: 'Tap to chat',
  user: 'User',
  unread_one: '{{count}} unread',
  unread_other: '{{count}} unread',
  /** The chip of an order's status, as the customer's side writes it. */
  status: {
    active: 'ACTIVE',
    pending: 'PENDING',
    accepted: 'ACCEPTED',
    started: 'STARTED',
    picked_up: 'PICKED_UP',
    delivering: 'DELIVERING',
    in_transit: 'IN_TRANSIT',
    awaiting_confirmation: 'AWAITING_CONFIRMATION',
  },
} as const;

/**
 * The two plural forms differ here because noun and verb both change with number: a count of 1
 * gives `Ujumbe 1 haujasomwa`, a count of 3 gives `Jumbe 3 hazijasomwa`. The status texts are real
 * translations, with spaces instead of underscores.
 */
export const inboxSw: CatalogueOf<typeof inboxEn> = {
  messages: 'Jumbe',
  notLoggedIn: 'Hujaingia',
  title: 'Mazungumzo Yanayoendelea',
  retry: 'Jaribu tena',
  empty: 'Hakuna mazungumzo yanayoendelea',
  emptyHint: 'Oda zilizokamilika au kughairiwa hazionyeshwi',
  conversations: 'Mazungumzo',
  chatWith: 'Ongea na',
  tapToChat: 'Gusa kuongea',
  user: 'Mtumiaji',
  unread_one: 'Ujumbe {{count}} haujasomwa',
  unread_other: 'Jumbe {{count}} hazijasomwa',
  status: {
    active: 'INAENDELEA',
    pending: 'INASUBIRI',
    accepted: 'IMEKUBALIWA',
    started: 'IMEANZA',
    picked_up: 'IMECHUKULIWA',
    delivering: 'INAPELEKWA',
    in_transit: 'NJIANI',
    awaiting_confirmation: 'INASUBIRI UTHIBITISHO',
  },
};
