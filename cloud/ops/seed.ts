// The demo world: what a fresh local cloud holds so that the app has something to show.
// Idempotent: every document has a fixed id and is written only when it is missing, so a
// second run creates nothing and never undoes what riders or the operator changed since.
import type { Precondition, StoredDoc, Write } from '../../core/docstore/types';
import { GeoPoint, Timestamp, type WriteData } from '../../core/docstore/values';
import type { DemoAccount } from './demo_accounts';
import { PLACES, VENDORS, type Place, type Vendor } from './demo_places';
import { deliveryDoc, parcelDoc, rideDoc, type Customer, type OrderLine } from './jobs';

/** What seeding needs of the local cloud (over the network for the CLI and for npm start). */
export interface SeedBackend {
  /**
   * A null result means the document is missing. seedDemoWorld treats a returned document as one
   * to leave alone, whatever its contents.
   */
  get(path: string): Promise<StoredDoc | null>;
  /**
   * Called at most once per seeding run, with one precondition for each write. The resolved value
   * is ignored; a rejection makes the whole seeding reject.
   */
  commit(writes: Write[], preconditions: Precondition[]): Promise<unknown>;
  findUserByEmail(email: string): Promise<string | null>;
  /**
   * Returns the new account's uid, which becomes the id of the rider's documents under users and
   * rider_locations.
   */
  createEmailUser(email: string, password: string, displayName: string): Promise<string>;
}

/**
 * Each document path lands in either created or unchanged. The accounts follow the order of the
 * list passed in, and their created flag tells a new account from one found by e-mail.
 */
export interface SeedResult {
  created: string[];
  unchanged: string[];
  accounts: { email: string; uid: string; created: boolean }[];
}

const MINUTE = 60_000;

/**
 * Throws on an unknown name instead of returning undefined, so a misspelt place stops the seeding
 * before anything is committed.
 */
function place(name: string): Place {
  const p = PLACES.find((x) => x.name === name);
  if (!p) throw new Error(`No demo place ${name}`);
  return p;
}

function vendor(id: string): Vendor {
  const v = VENDORS.find((x) => x.id === id);
  if (!v) throw new Error(`No demo vendor ${id}`);
  return v;
}

/**
 * Each pick is a menu index and a quantity: lines(java, [0, 2], [1, 1]) gives two of menu item 0
 * and one of item 1. The spread copies the item, so adding qty leaves the shared menu as it was.
 * The index must exist in that vendor's menu.
 */
function lines(v: Vendor, ...picks: [number, number][]): OrderLine[] {
  return picks.map(([i, qty]) => ({ ...v.menu[i], qty }));
}

/**
 * These people appear only inside orders, rides and parcels. Seeding creates no account and no
 * users document for their ids.
 */
const customers: Record<string, Customer> = {
  wanjiku: { userId: 'demo_customer_wanjiku', name: 'Wanjiku Kamau', phone: '+254712345678' },
  otieno: { userId: 'demo_customer_otieno', name: 'Otieno Ochieng', phone: '+254723456789' },
  amina: { userId: 'demo_customer_amina', name: 'Amina Hassan', phone: '+254756789012' },
  brian: { userId: 'demo_customer_brian', name: 'Brian Kiprono', phone: '+254745678901' },
  faith: { userId: 'demo_customer_faith', name: 'Faith Muthoni', phone: '+254767890123' },
  kevin: { userId: 'demo_customer_kevin', name: 'Kevin Mwangi', phone: '+254778901234' },
  grace: { userId: 'demo_customer_grace', name: 'Grace Wambui', phone: '+254789012345' },
  peter: { userId: 'demo_customer_peter', name: 'Peter Mutua', phone: '+254790123456' },
};

/**
 * Keyed by the account's e-mail, so a demo account passed to seedDemoWorld needs an entry here
 * under exactly the same address; without one, riderDocs fails when it reads the place. The at
 * field names a demo place and is used for the position, not stored.
 */
const RIDER_DETAILS: Record<string, { licenseNumber: string; vehicleModel: string; vehicleReg: string; vehicleColor: string; at: string }> = {
  'demo.rider@tuvela.test': { licenseNumber: 'DL-0458213', vehicleModel: 'Bajaj Boxer 150', vehicleReg: 'KMFB 123A', vehicleColor: 'Red', at: 'Westlands' },
  'demo.driver@tuvela.test': { licenseNumber: 'DL-0731946', vehicleModel: 'Toyota Axio 2016', vehicleReg: 'KDA 456B', vehicleColor: 'Silver', at: 'Kilimani' },
};

/**
 * Builds the two documents that hang on an account's uid: the approved profile and the last known
 * position. The uid is stable between runs because the account is found by e-mail, so these paths
 * are as repeatable as the fixed ones.
 */
function riderDocs(a: DemoAccount, uid: string, now: number): [string, WriteData][] {
  const d = RIDER_DETAILS[a.email];
  // Fourteen days before now. The KYC submission below is set at thirteen days, so it falls one
  // day after the account's creation.
  const created = Timestamp.fromMillis(now - 14 * 24 * 60 * MINUTE);
  const where = place(d.at);
  return [
    [
      `users/${uid}`,
      {
        name: a.name,
        email: a.email,
        phone: a.phone,
        role: 'rider',
        status: 'approved',
        isOnline: false,
        county: 'nairobi',
        vehicleType: a.vehicleType,
        kyc: {
          name: a.name,
          phone: a.phone,
          county: 'nairobi',
          vehicleType: a.vehicleType,
          licenseNumber: d.licenseNumber,
          vehicleModel: d.vehicleModel,
          vehicleReg: d.vehicleReg,
          vehicleColor: d.vehicleColor,
          submittedAt: Timestamp.fromMillis(now - 13 * 24 * 60 * MINUTE),
        },
        createdAt: created,
        updatedAt: created,
      },
    ],
    [`rider_locations/${uid}`, { position: new GeoPoint(where.lat, where.lng), isOnline: false, timestamp: Timestamp.fromMillis(now - 60 * MINUTE) }],
  ];
}

/** The documents of the world that do not depend on accounts, by path. */
export function worldDocs(now: number): [string, WriteData][] {
  // Ages are relative to the run that creates the document: ago(12) is now minus 720,000 ms. A
  // later run keeps the existing document, so its times are not refreshed.
  const ago = (minutes: number) => Timestamp.fromMillis(now - minutes * MINUTE);
  const common = { county: 'nairobi', paid: true };
  // Uses the id both in the path and in the document, so the two cannot drift apart. The Omit type
  // keeps callers from passing the id, county and paid values that are filled in here.
  const order = (id: string, d: Omit<Parameters<typeof deliveryDoc>[0], 'id' | 'county' | 'paid'>): [string, WriteData] => [
    `orders_shared/${id}`,
    deliveryDoc({ ...d, ...common, id }),
  ];
  // An unknown vendor id throws here, before the list of documents is built.
  const java = vendor('vendor_java_westlands');
  const chicken = vendor('vendor_chicken_inn_cbd');
  const naivas = vendor('vendor_naivas_westlands');
  const pharma = vendor('vendor_pharmaplus_sarit');
  const artcaffe = vendor('vendor_artcaffe_yaya');
  const zucchini = vendor('vendor_zucchini_lavington');
  const carrefour = vendor('vendor_carrefour_junction');
  // The paths are what makes a second run recognise its own work. Renaming an id here makes the
  // next run create a new document beside the old one, and editing the data of an existing path
  // has no effect on a cloud that already holds it.
  return [
    ['county_rates/nairobi', { baseCommissionRate: 0.15 }],
    ['county_rates/mombasa', { baseCommissionRate: 0.18 }],

    order('demo_order_java_kilimani', {
      status: 'readyForPickup', vehicleType: 'boda', customer: customers.wanjiku, createdAt: ago(12), fee: 180,
      dropoff: place('Kilimani'), stops: [{ vendor: java, items: lines(java, [0, 2], [1, 1]) }], multiStop: false,
      notes: 'Please call when at the gate',
    }),
    order('demo_order_chicken_southb', {
      status: 'readyForPickup', customer: customers.otieno, createdAt: ago(25), fee: 220,
      dropoff: place('South B'), stops: [{ vendor: chicken, items: lines(chicken, [0, 2], [1, 2]) }], multiStop: false,
      notes: 'Leave with the security guard',
    }),
    order('demo_order_groceries_parklands', {
      status: 'readyForPickup', vehicleType: 'boda', customer: customers.amina, createdAt: ago(8), fee: 300,
      dropoff: place('Gigiri'),
      stops: [
        { vendor: naivas, items: lines(naivas, [0, 1], [1, 4], [3, 2]) },
        { vendor: pharma, items: lines(pharma, [0, 1]) },
      ],
      multiStop: true, notes: 'Third floor, door 3B',
    }),
    order('demo_order_karen_shopping', {
      status: 'readyForPickup', vehicleType: 'car', customer: customers.brian, createdAt: ago(5), fee: 450,
      dropoff: place('Karen'),
      stops: [
        { vendor: artcaffe, items: lines(artcaffe, [0, 4], [2, 2]) },
        { vendor: zucchini, items: lines(zucchini, [0, 2], [1, 1], [2, 1]) },
        { vendor: carrefour, items: lines(carrefour, [0, 1], [1, 1], [2, 2]) },
      ],
      multiStop: true, notes: 'Ring the bell twice',
    }),
    order('demo_order_pending_cbd', {
      status: 'pending', customer: customers.faith, createdAt: ago(2), fee: 150,
      dropoff: place('Upper Hill'), stops: [{ vendor: chicken, items: lines(chicken, [2, 1]) }], multiStop: false, notes: '',
    }),

    ['rides/demo_ride_westlands_jkia', rideDoc({
      ...common, status: 'pending', vehicleType: 'car', customer: customers.kevin, createdAt: ago(6), fee: 1400,
      from: place('Westlands'), to: place('Embakasi'),
    })],
    ['rides/demo_ride_cbd_kilimani', rideDoc({
      ...common, status: 'pending', vehicleType: 'boda', customer: customers.grace, createdAt: ago(3), fee: 250,
      from: place('CBD'), to: place('Kilimani'),
    })],

    ['parcels/demo_parcel_upperhill_gigiri', parcelDoc({
      ...common, status: 'pending', vehicleType: 'boda', customer: customers.peter, createdAt: ago(15), fee: 350,
      from: place('Upper Hill'), to: place('Gigiri'), weight: 1, description: 'Documents in an A4 envelope',
      recipient: { name: 'Mercy Chebet', phone: '+254701234567' },
    })],
    ['parcels/demo_parcel_industrial_karen', parcelDoc({
      ...common, status: 'pending', vehicleType: 'car', customer: customers.faith, createdAt: ago(9), fee: 600,
      from: place('Industrial Area'), to: place('Karen'), weight: 12, description: 'Two cartons of kitchenware',
      recipient: { name: 'Achieng Odhiambo', phone: '+254734567890' },
    })],

    ['alerts/demo_alert_welcome', {
      title: 'Welcome to Tuvela Rider',
      message: 'Go online from the home screen to start receiving delivery, parcel and ride requests near you.',
      createdAt: ago(3 * 24 * 60),
    }],
    ['alerts/demo_alert_rain', {
      title: 'Heavy rain in Nairobi',
      message: 'Roads around Uhuru Highway and Mombasa Road are flooded this afternoon. Ride carefully and allow extra time.',
      createdAt: ago(90),
    }],

    ['benefits/demo_benefit_accident_cover', {
      title: 'Rider Accident Cover',
      description: 'Free personal accident insurance for every approved rider, up to KES 500,000 per claim.',
      active: true,
    }],
    ['benefits/demo_benefit_fuel', {
      title: 'Fuel Discount',
      description: 'KES 5 off every litre at partner fuel stations in Nairobi. Show your rider profile at the pump.',
      active: true,
    }],
    ['benefits/demo_benefit_helmets', {
      title: 'Free Helmet Programme',
      description: 'Certified helmets for boda riders. This round has ended; the next one will be announced.',
      active: false,
    }],
  ];
}

/**
 * Collects the fixed documents and the riders' documents, looks each one up and commits the
 * missing ones together. The time is taken once per call, so the ages of all documents are
 * measured from the same instant.
 */
export async function seedDemoWorld(backend: SeedBackend, accounts: DemoAccount[], now = Date.now()): Promise<SeedResult> {
  const result: SeedResult = { created: [], unchanged: [], accounts: [] };
  // Built before the account loop, so a wrong place or vendor name in the world fails before an
  // account has been created.
  const docs = worldDocs(now);
  for (const a of accounts) {
    let uid = await backend.findUserByEmail(a.email);
    // Must be read before the next line fills uid in, or an account created in this run would be
    // reported as kept.
    const created = uid === null;
    // Creates the account only when none was found. An existing one keeps its password and display
    // name, even if the demo list now says otherwise.
    uid ??= await backend.createEmailUser(a.email, a.password, a.name);
    result.accounts.push({ email: a.email, uid, created });
    docs.push(...riderDocs(a, uid, now));
  }
  const writes: Write[] = [];
  const preconditions: Precondition[] = [];
  for (const [path, data] of docs) {
    // Existence is the whole test: the stored fields are not compared with the demo data, which is
    // how changes made since the first run survive.
    if (await backend.get(path)) {
      result.unchanged.push(path);
      continue;
    }
    writes.push({ kind: 'set', path, data });
    // Written only if still missing at commit: a concurrent seed cannot overwrite a change.
    preconditions.push({ path, version: 0 });
    // Noted before the commit has happened. That is sound because a failed commit rejects, and the
    // caller then gets no result at all.
    result.created.push(path);
  }
  // Skipped when nothing is missing, as on a plain second run. Accounts are not part of this
  // commit: if it fails, those already created remain, and the next run finds them by e-mail and
  // goes on to write their documents.
  if (writes.length) await backend.commit(writes, preconditions);
  return result;
}
