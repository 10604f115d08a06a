// Job documents as the customer side writes them: orders (one or more vendors), rides and parcels.
// Used by `job:create` (random picks) and by the demo world (fixed picks).
import { GeoPoint, type WriteData, type WriteValue } from '../../core/docstore/values';
import { CUSTOMERS, ORDER_NOTES, PARCEL_CONTENTS, PLACES, VENDORS, type Place, type Vendor } from './demo_places';
import type { VehicleType } from './vehicles';

import { FEED_STATUS, type JobKind, type JobStatus } from '../../core/jobs';

export type { JobKind } from '../../core/jobs';

/** A source of numbers in [0, 1): Math.random for ad-hoc jobs, a seeded one for the demo world. */
export type Rng = () => number;

/**
 * The same seed gives the same sequence. The seed is cut to an unsigned 32-bit integer, so 1.9
 * acts as 1 and -1 as 4294967295.
 */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and its maximum, 4294967295, is still below the
    // divisor. The result therefore never reaches 1, which keeps the index computed in pick()
    // inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], rng: Rng): T {
  // With five entries a draw of 0.5 gives index 2. An empty list gives undefined despite the
  // return type, so callers must pass a filled one.
  return list[Math.floor(rng() * list.length)];
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function idFrom(rng: Rng, length = 20): string {
  let s = '';
  // Each character takes one draw from rng, so changing a length shifts every later value of a
  // seeded run. A draw of 0.5 gives index 31 of 62, the letter f.
  for (let i = 0; i < length; i++) s += ID_CHARS[Math.floor(rng() * ID_CHARS.length)];
  return s;
}

export interface Customer {
  userId: string;
  name: string;
  phone: string;
}

export interface OrderLine {
  productId: string;
  name: string;
  qty: number;
  price: number;
}

export interface Common {
  county: string;
  vehicleType?: VehicleType;
  status: string;
  paid: boolean;
  customer: Customer;
  createdAt: WriteValue;
}

export interface DeliveryInput extends Common {
  id: string;
  fee: number;
  dropoff: Place;
  /** One entry: a single-vendor order; `multiStop` turns even one entry into a pickupStops list. */
  stops: { vendor: Vendor; vendorName?: string; items: OrderLine[] }[];
  multiStop: boolean;
  notes: string;
}

export interface TripInput extends Common {
  fee: number;
  from: Place;
  to: Place;
}

export interface ParcelInput extends TripInput {
  weight: number;
  description: string;
  recipient: { name: string; phone: string };
}

const sum = (lines: OrderLine[]) => lines.reduce((s, l) => s + l.qty * l.price, 0);

function itemMaps(lines: OrderLine[]): WriteData[] {
  // The fields are copied by name, so anything else that a line carries stays out of the document.
  return lines.map((l) => ({ productId: l.productId, name: l.name, qty: l.qty, price: l.price }));
}

function paymentStatus(paid: boolean): string {
  return paid ? 'paid' : 'pending';
}

export function deliveryDoc(d: DeliveryInput): WriteData {
  // Two of 150 and one of 80 make a subtotal of 380; with a fee of 250, total and grandTotal are
  // both 630.
  const subtotal = d.stops.reduce((s, st) => s + sum(st.items), 0);
  const doc: WriteData = {
    status: d.status,
    paymentStatus: paymentStatus(d.paid),
    userId: d.customer.userId,
    customerName: d.customer.name,
    customerPhone: d.customer.phone,
    deliveryAddress: d.dropoff.address,
    deliveryLat: d.dropoff.lat,
    deliveryLng: d.dropoff.lng,
    county: d.county,
    vendorCounty: d.county,
    deliveryFee: d.fee,
    subtotal,
    total: subtotal + d.fee,
    grandTotal: subtotal + d.fee,
    notes: d.notes,
    createdAt: d.createdAt,
  };
  // The key is left out when no vehicle type is asked for, instead of being written as undefined.
  if (d.vehicleType) doc.vehicleType = d.vehicleType;
  const names = d.stops.map((s) => s.vendorName ?? s.vendor.name);
  if (!d.multiStop) {
    // This form describes one vendor, while the subtotal above covers every entry, so callers must
    // pass exactly one stop. An empty list throws here.
    const [{ vendor, items }] = d.stops;
    Object.assign(doc, {
      vendorId: vendor.id,
      vendorName: names[0],
      vendorAddress: vendor.place.address,
      vendorPhone: vendor.phone,
      vendorLat: vendor.place.lat,
      vendorLng: vendor.place.lng,
      pickupLat: vendor.place.lat,
      pickupLng: vendor.place.lng,
      items: itemMaps(items),
      pickedUp: false,
    });
    return doc;
  }
  // The fee is shared out over the stops; the last stop takes the rounding remainder.
  const share = Math.floor(d.fee / d.stops.length);
  doc.vendorName = names.join(', ');
  doc.pickupStops = d.stops.map((s, i) => {
    const stopSubtotal = sum(s.items);
    // A fee of 200 over three stops gives 66, 66 and 68, so the stop fees add up to deliveryFee
    // exactly.
    const stopFee = i === d.stops.length - 1 ? d.fee - share * (d.stops.length - 1) : share;
    // The index in stopId keeps two stops at the same vendor apart. orderId counts from 1: job J1
    // has J1-1, J1-2 and so on.
    return {
      stopId: `${s.vendor.id}_${i}`,
      vendorId: s.vendor.id,
      vendorName: names[i],
      vendorAddress: s.vendor.place.address,
      vendorPhone: s.vendor.phone,
      lat: s.vendor.place.lat,
      lng: s.vendor.place.lng,
      items: itemMaps(s.items),
      subtotal: stopSubtotal,
      deliveryFee: stopFee,
      total: stopSubtotal + stopFee,
      pickedUp: false,
      orderId: `${d.id}-${i + 1}`,
    };
  });
  return doc;
}

function tripCommon(t: TripInput): WriteData {
  const doc: WriteData = {
    status: t.status,
    paymentStatus: paymentStatus(t.paid),
    userId: t.customer.userId,
    customerName: t.customer.name,
    customerPhone: t.customer.phone,
    pickupAddress: t.from.address,
    dropoffAddress: t.to.address,
    pickup: new GeoPoint(t.from.lat, t.from.lng),
    dropoff: new GeoPoint(t.to.lat, t.to.lng),
    county: t.county,
    createdAt: t.createdAt,
    // Open rides and parcels carry an explicit null: the rider feeds ask for riderId == null.
    riderId: null,
  };
  if (t.vehicleType) doc.vehicleType = t.vehicleType;
  return doc;
}

export function rideDoc(r: TripInput): WriteData {
  // A ride stores its price as fare, whereas a parcel stores it as fee.
  return { ...tripCommon(r), fare: r.fee };
}

export function parcelDoc(p: ParcelInput): WriteData {
  return {
    ...tripCommon(p),
    pickupCounty: p.county,
    fee: p.fee,
    weight: p.weight,
    description: p.description,
    recipientName: p.recipient.name,
    recipientPhone: p.recipient.phone,
  };
}

// ---- random jobs (job:create) ------------------------------------------------------------

export interface JobRequest {
  kind: JobKind;
  county: string;
  vehicleType?: VehicleType;
  fee?: number;
  status?: string;
  paid: boolean;
  /**
   * Leaving this out gives the single-vendor form; an explicit 1 gives a pickupStops list with one
   * entry.
   */
  stops?: number;
  /**
   * Replaces only the name shown for the first stop; its id, address, phone and menu still come
   * from the vendor picked at random.
   */
  vendor?: string;
  customer?: string;
  /** The customer's note; a delivery gets a random one without it. */
  notes?: string;
  recipientName?: string;
  recipientPhone?: string;
  description?: string;
  createdAt: WriteValue;
}

/** A new job is created as the holders' feeds expect it: open to riders. */
export const DEFAULT_STATUS: Readonly<Record<JobKind, JobStatus>> = FEED_STATUS;

/** A small random offset (about ±300 m) so that jobs at one place do not sit on one pixel. */
function near(p: Place, rng: Rng): Place {
  // A draw of 0.75 moves a coordinate by 0.0015 degrees. The sum is rounded again below because
  // adding can bring back stray digits beyond six decimals.
  const j = () => Math.round((rng() - 0.5) * 0.006 * 1e6) / 1e6;
  return { ...p, lat: Math.round((p.lat + j()) * 1e6) / 1e6, lng: Math.round((p.lng + j()) * 1e6) / 1e6 };
}

function twoPlaces(rng: Rng): [Place, Place] {
  const from = pick(PLACES, rng);
  let to = pick(PLACES, rng);
  // The places are compared as list entries, before near() copies and shifts them. PLACES needs at
  // least two entries for the loop to end.
  while (to === from) to = pick(PLACES, rng);
  return [near(from, rng), near(to, rng)];
}

export function randomLines(vendor: Vendor, rng: Rng): OrderLine[] {
  // The count is 1 to 3 but never more than the menu holds, so stepping on from a random start and
  // wrapping round cannot repeat a product. On a menu of four, start 3 and count 3 take entries 3,
  // 0 and 1.
  const count = 1 + Math.floor(rng() * Math.min(3, vendor.menu.length));
  const start = Math.floor(rng() * vendor.menu.length);
  return Array.from({ length: count }, (_, i) => {
    const m = vendor.menu[(start + i) % vendor.menu.length];
    return { ...m, qty: 1 + Math.floor(rng() * 3) };
  });
}

function customerFor(req: JobRequest, rng: Rng): Customer {
  const c = pick(CUSTOMERS, rng);
  // A requested name replaces only the name; the phone stays that of the picked customer.
  return { userId: idFrom(rng, 28), name: req.customer ?? c.name, phone: c.phone };
}

/** Builds the document of a new job with the request's values and plausible random others. */
export function randomJob(id: string, req: JobRequest, rng: Rng = Math.random): WriteData {
  // The customer's draws come first. With a seeded rng the order of draws decides the result, and
  // a value given in the request skips its own draw, which changes the random values after it.
  const common: Common = {
    county: req.county,
    vehicleType: req.vehicleType,
    status: req.status ?? DEFAULT_STATUS[req.kind],
    paid: req.paid,
    customer: customerFor(req, rng),
    createdAt: req.createdAt,
  };
  if (req.kind === 'delivery') {
    const count = req.stops ?? 1;
    const start = Math.floor(rng() * VENDORS.length);
    const stops = Array.from({ length: count }, (_, i) => {
      // Vendors are taken in list order from a random start, so they repeat only when more stops
      // are asked for than there are vendors.
      const vendor = VENDORS[(start + i) % VENDORS.length];
      return { vendor, vendorName: i === 0 ? req.vendor : undefined, items: randomLines(vendor, rng) };
    });
    let dropoff = pick(PLACES, rng);
    // Draws again until the drop-off is not the place of a chosen vendor. At least one place must
    // be free of them, or the loop would not end.
    while (stops.some((s) => s.vendor.place.name === dropoff.name)) dropoff = pick(PLACES, rng);
    return deliveryDoc({
      ...common,
      id,
      fee: req.fee ?? pick([150, 200, 250, 300, 350], rng),
      dropoff: near(dropoff, rng),
      stops,
      multiStop: req.stops !== undefined,
      notes: req.notes ?? pick(ORDER_NOTES, rng),
    });
  }
  const [from, to] = twoPlaces(rng);
  // An empty note is kept, as only undefined counts as absent. Without a note, rides and parcels
  // have no notes field at all.
  const notes: WriteData = req.notes !== undefined ? { notes: req.notes } : {};
  if (req.kind === 'ride') return { ...rideDoc({ ...common, fee: req.fee ?? pick([350, 480, 650, 900, 1400], rng), from, to }), ...notes };
  // Leaves out the sender by name, so that a parcel is not addressed to the person who sends it. A
  // requested recipient name or phone replaces the picked one separately.
  const picked = pick(CUSTOMERS.filter((c) => c.name !== common.customer.name), rng);
  const doc = parcelDoc({
    ...common,
    fee: req.fee ?? pick([200, 300, 450, 600], rng),
    from,
    to,
    weight: pick([0.5, 1, 2, 5, 12], rng),
    description: req.description ?? pick(PARCEL_CONTENTS, rng),
    recipient: { name: req.recipientName ?? picked.name, phone: req.recipientPhone ?? picked.phone },
  });
  return { ...doc, ...notes };
}
