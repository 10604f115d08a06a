// What one card of the jobs board shows, from a job map as other parties stored it. A missing
// field never fails a card: each line has its default.
import type { Value } from '../../platform/cloud';
import { kindColor } from '../../ui/app_colors';

export interface JobCard {
  /** The kind key's first letter in upper case. */
  readonly letter: string;
  readonly color: string;
  readonly title: string;
  /** "KES " and the amount in its stored text form. */
  readonly amount: string;
  /** "🚗 " and the vehicle type as stored, or "N/A". */
  readonly vehicle: string;
}


function present(v: Value | undefined): v is Exclude<Value, null> {
  return v !== undefined && v !== null;
}

/** A stored value as it reads: text as it is, numbers in their plain decimal form. */
function shown(v: Exclude<Value, null>): string {
  return typeof v === 'string' ? v : String(v);
}

function amountOf(job: Readonly<Record<string, Value>>, kind: string): Value | undefined {
  if (kind === 'ride') return job.fare;
  if (kind === 'parcel') return job.fee;
  return present(job.deliveryFee) ? job.deliveryFee : job.total;
}

export function jobCard(job: Readonly<Record<string, Value>>, kind: string): JobCard {
  const titleField = kind === 'delivery' ? job.vendorName : job.customerName;
  const amount = amountOf(job, kind);
  return {
    letter: kind.slice(0, 1).toUpperCase(),
    color: kindColor(kind),
    title: present(titleField) ? shown(titleField) : kind === 'delivery' ? 'Vendor' : 'Customer',
    amount: 'KES ' + (present(amount) ? shown(amount) : '0'),
    vehicle: '🚗 ' + (present(job.vehicleType) ? shown(job.vehicleType) : 'N/A'),
  };
}
