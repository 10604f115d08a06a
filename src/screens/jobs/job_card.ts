// What one card of the jobs board shows, from a job map as other parties stored it. A missing
// field never fails a card: each line has its default.
import type { Value } from '../../platform/cloud';
import { kindColor } from '../../ui/app_colors';
import type { Translate } from '../../state/i18n';
import { formatKesIn, type Language } from '../../../core/i18n';

export interface JobCard {
  /** The kind key's first letter in upper case. */
  readonly letter: string;
  readonly color: string;
  readonly title: string;
  /** English: "KES " and the amount in its stored text form; Kiswahili writes a stored number as money. */
  readonly amount: string;
  /** "🚗 " and the vehicle type as stored, or "N/A" in the rider's language. */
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

function shownAmount(amount: Value | undefined, language: Language): string {
  if (language !== 'en') {
    if (!present(amount)) return formatKesIn(language, 0);
    if (typeof amount === 'number' && Number.isFinite(amount)) return formatKesIn(language, amount);
  }
  return 'KES ' + (present(amount) ? shown(amount) : '0');
}

export function jobCard(job: Readonly<Record<string, Value>>, kind: string, t: Translate, language: Language): JobCard {
  const titleField = kind === 'delivery' ? job.vendorName : job.customerName;
  return {
    letter: kind.slice(0, 1).toUpperCase(),
    color: kindColor(kind),
    title: present(titleField) ? shown(titleField) : t(kind === 'delivery' ? 'board.vendor' : 'board.customer'),
    amount: shownAmount(amountOf(job, kind), language),
    vehicle: '🚗 ' + (present(job.vehicleType) ? shown(job.vehicleType) : t('board.noVehicle')),
  };
}
