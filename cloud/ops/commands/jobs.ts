// job:create: the customer side at a terminal.
import { FieldValue } from '../../../core/docstore/values';
import { UsageError, parseNumber } from '../args';
import { JOB_KINDS, KIND_RULES, MAX_PICKUP_STOPS } from '../../../core/jobs';
import { randomJob, type JobRequest } from '../jobs';
import { parseVehicle } from '../vehicles';
import type { Command } from './command';

const KINDS = JOB_KINDS;
// The access rules check an order's stops index by index, up to this many.
const MAX_STOPS = MAX_PICKUP_STOPS;
/** The options that set what a parcel's sender wrote about its recipient and contents. */
const PARCEL_TEXTS = [
  ['recipient', 'recipientName'],
  ['recipient-phone', 'recipientPhone'],
  ['description', 'description'],
] as const;

/**
 * Checks and trims the options without touching the server. Options that were not given stay off
 * the request, apart from the county, payment and creation time set at the start.
 */
export function jobRequest(kindText: string, a: { strings: Record<string, string | undefined>; flags: Record<string, boolean> }): JobRequest {
  // Looking the word up in the list, rather than casting it, both refuses unknown words and gives
  // kind its narrow type.
  const kind = KINDS.find((k) => k === kindText);
  if (!kind) throw new UsageError(`Unknown job kind "${kindText}": delivery, ride or parcel`);
  const s = a.strings;
  const req: JobRequest = {
    kind,
    county: (s.county ?? 'nairobi').trim().toLowerCase(),
    paid: !a.flags.unpaid,
    createdAt: FieldValue.serverTimestamp(),
  };
  // The default county applies only when the option is absent; --county "  " is trimmed to an
  // empty string and stops here.
  if (!req.county) throw new UsageError('--county must not be empty');
  if (s.vehicle !== undefined) req.vehicleType = parseVehicle(s.vehicle);
  if (s.fee !== undefined) {
    req.fee = parseNumber(s.fee, '--fee');
    // parseNumber has already refused blank and non-finite text, so only the sign is left to
    // check; a fee of 0 is allowed.
    if (req.fee < 0) throw new UsageError('--fee must not be negative');
  }
  if (s.status !== undefined) {
    // A blank status is refused rather than treated as absent, so it can't silently turn into the
    // default.
    if (!s.status.trim()) throw new UsageError('--status must not be empty');
    req.status = s.status.trim();
  }
  if (s.stops !== undefined) {
    // The kind is checked before the number, so a ride with --stops abc is told that the option
    // doesn't fit, not that the number is bad.
    if (kind !== 'delivery') throw new UsageError('--stops is for deliveries only');
    const n = parseNumber(s.stops, '--stops');
    // Refuses 0, 2.5 and anything above MAX_STOPS; 1 and MAX_STOPS themselves pass. A longer order
    // would have stops beyond those the access rules check.
    if (!Number.isInteger(n) || n < 1 || n > MAX_STOPS) throw new UsageError(`--stops must be a whole number from 1 to ${MAX_STOPS}`);
    req.stops = n;
  }
  if (s.vendor !== undefined) {
    if (kind !== 'delivery') throw new UsageError('--vendor is for deliveries only');
    req.vendor = s.vendor.trim();
  }
  if (s.customer !== undefined) req.customer = s.customer.trim();
  if (s.notes !== undefined) req.notes = s.notes.trim();
  // Option names and request keys differ, so the table pairs them: --recipient-phone " 0700 " sets
  // recipientPhone to "0700".
  for (const [option, key] of PARCEL_TEXTS) {
    const v = s[option];
    // Skips absent options before the kind check; in the other order every delivery and ride would
    // be refused.
    if (v === undefined) continue;
    if (kind !== 'parcel') throw new UsageError(`--${option} is for parcels only`);
    req[key] = v.trim();
  }
  return req;
}

export const jobCreate: Command = {
  name: 'job:create',
  usage: '<delivery|ride|parcel> [--county C] [--vehicle KEY] [--fee N] [--status S] [--unpaid] [--stops N] [--vendor NAME] [--customer NAME] [--notes T] [--recipient NAME] [--recipient-phone P] [--description T]',
  summary: 'Create an open job as the customer side would, and print its id',
  details: [
    'Defaults: county "nairobi", paymentStatus "paid" (--unpaid: "pending"), status "readyForPickup" for a',
    'delivery and "pending" for a ride or parcel; riderId null for rides and parcels; createdAt = server time.',
    'A delivery with --stops N has N pickupStops (multi-vendor); without, one vendor at the top level.',
    'The fee is deliveryFee (delivery), fare (ride) or fee (parcel). --notes is the customer\'s note (a delivery',
    'gets a random one without it); --recipient, --recipient-phone and --description set a parcel\'s',
    'recipientName, recipientPhone and description (random without them).',
  ],
  options: {
    county: { type: 'string' }, vehicle: { type: 'string' }, fee: { type: 'string' }, status: { type: 'string' },
    unpaid: { type: 'boolean' }, stops: { type: 'string' }, vendor: { type: 'string' }, customer: { type: 'string' },
    notes: { type: 'string' }, recipient: { type: 'string' }, 'recipient-phone': { type: 'string' }, description: { type: 'string' },
  },
  positionals: { min: 1, max: 1, names: '<delivery|ride|parcel>' },
  async run(args, { conn }) {
    // Built before the client is asked for, so a usage mistake ends the command with no document
    // written.
    const req = jobRequest(args.positionals[0], args);
    const client = await conn.docs();
    // The id is made on this side, so it can go into the path and into randomJob and be printed
    // without reading the document back.
    const id = client.newId();
    // The kind picks the collection through KIND_RULES, the table in the core code, so no
    // collection name is repeated here.
    const path = `${KIND_RULES[req.kind].collection}/${id}`;
    await client.commit([{ kind: 'set', path, data: randomJob(id, req) }], [{ path, version: 0 }]);
    return id;
  },
};
