// The longest text or list a rider's phone may write into each kind of field. The access rules
// refuse anything longer (firestore.rules states each one as a function of the same name, checked
// against this table by a test), and the app's inputs stop at the same figure.

export const TEXT_LIMITS = {
  /** A person's or vendor's display name. */
  name: 100,
  phone: 32,
  /** A download address or other link the app stores. */
  url: 2048,
  /** Counties, vehicle types and models, registrations, colours, licence numbers, stop ids. */
  shortText: 64,
  /** KYC answers other than the above. */
  kycText: 100,
  /** A phone's local ISO-8601 time of a pickup. */
  localTime: 40,
  /** A payout's account details (a till, phone, paybill or bank reference). */
  accountDetails: 200,
  /** One chat message. */
  chatMessage: 2000,
  /**
   * The chat's copy of its last message: never below the message's own limit, so a summary
   * written after an accepted message is never refused.
   */
  chatSummary: 2000,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;

/** The limit a text of that kind may have: its characters, counted as the rules count them. */
export function withinLimit(text: string, limit: TextLimit): boolean {
  return [...text].length <= TEXT_LIMITS[limit];
}

/** The text cut to the limit of its kind (whole characters), for a name copied from elsewhere. */
export function clipToLimit(text: string, limit: TextLimit): string {
  const chars = [...text];
  return chars.length <= TEXT_LIMITS[limit] ? text : chars.slice(0, TEXT_LIMITS[limit]).join('');
}

/**
 * The limit of each field a rider types, by its stored name: the tightest of the documents it is
 * written into (the KYC details go into the rider's profile too, whose limit is the short text's).
 */
export const TYPED_FIELD_LIMITS = {
  name: 'name',
  phone: 'phone',
  licenseNumber: 'shortText',
  vehicleModel: 'shortText',
  vehicleReg: 'shortText',
  vehicleColor: 'shortText',
  accountDetails: 'accountDetails',
} as const satisfies Record<string, TextLimit>;

/** "Use at most 64 characters": what a form says of a text past its limit. */
export function tooLongMessage(limit: TextLimit): string {
  return `Use at most ${TEXT_LIMITS[limit]} characters`;
}
