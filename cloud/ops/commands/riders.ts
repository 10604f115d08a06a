// user:find, rider:approve and rider:reject: the back office's review of KYC applications.
import { OpsError, UsageError } from '../args';
import { findUid, resolveUid } from '../admin_api';
import type { Connection } from '../connection';
import { VEHICLE_TYPES, parseVehicle } from '../vehicles';
import { json, type Command } from './command';
import type { WriteData } from '../../../core/docstore/values';

export const userFind: Command = {
  name: 'user:find',
  usage: '<email>',
  summary: 'Print the uid of the account with this e-mail',
  options: {},
  positionals: { min: 1, max: 1, names: '<email>' },
  // Returns the bare uid instead of JSON, so it can be passed straight to another command. A
  // missing account is an OpsError, since the command itself was typed correctly.
  async run(args, { conn }) {
    const email = args.positionals[0];
    const uid = await findUid(conn, email);
    if (!uid) throw new OpsError(`No account with e-mail ${email}`);
    return uid;
  },
};

/**
 * Shared last step of approve and reject: resolves the account, makes sure its users document
 * exists, then writes the given fields. The printed fields are the ones sent, not a fresh read of
 * the document.
 */
async function review(conn: Connection, who: string, fields: WriteData): Promise<string> {
  const uid = await resolveUid(conn, who);
  const client = await conn.docs();
  const path = `users/${uid}`;
  // An account can have a uid and still no users document, so this is checked separately from
  // resolveUid. It also gives the operator a clearer reason than a failed update would.
  if (!(await client.get(path))) throw new OpsError(`No users document for ${uid}: the rider has not signed up yet`);
  await client.commit([{ kind: 'update', path, data: fields }]);
  return json({ uid, ...fields });
}

export const riderApprove: Command = {
  name: 'rider:approve',
  usage: '<email|uid> [--vehicle KEY]',
  summary: 'Approve a rider (users/{uid}.status = "approved"), optionally setting the vehicle type',
  details: [`Vehicle keys: ${VEHICLE_TYPES.join(', ')}`],
  options: { vehicle: { type: 'string' } },
  positionals: { min: 1, max: 1, names: '<email|uid>' },
  run(args, { conn }) {
    const fields: WriteData = { status: 'approved' };
    // vehicleType joins the update only when --vehicle is given; without the option the write
    // carries the status alone.
    if (args.strings.vehicle !== undefined) fields.vehicleType = parseVehicle(args.strings.vehicle);
    return review(conn, args.positionals[0], fields);
  },
};

export const riderReject: Command = {
  name: 'rider:reject',
  usage: '<email|uid> --reason "…"',
  summary: 'Reject a rider\'s application (status "rejected" with rejectionReason)',
  options: { reason: { type: 'string' } },
  positionals: { min: 1, max: 1, names: '<email|uid>' },
  run(args, { conn }) {
    // A reason of spaces alone trims to an empty string and is refused like a missing one. run is
    // not async, so this error is thrown directly and not through a rejected promise.
    const reason = args.strings.reason?.trim();
    if (!reason) throw new UsageError('rider:reject needs --reason "…"');
    return review(conn, args.positionals[0], { status: 'rejected', rejectionReason: reason });
  },
};
