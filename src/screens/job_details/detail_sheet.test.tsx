// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { GeoPoint, type WriteData } from '../../platform/cloud';
import { loadConfig } from '../../config';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { nextDestinationTarget } from '../../models/next_destination';
import { KIND_RULES, type JobKind } from '../../../core/jobs';
import { JobDetailsScreen } from '../job_details_screen';

// The tests search the whole document, so a sheet left over from one test would be found by the
// next.
afterEach(cleanup);

const CONFIG = loadConfig({}, 'http://127.0.0.1:8080');
/**
 * The same point as the single vendor's and the first stop's coordinates, so one expected distance
 * fits the three kinds of job.
 */
const PICKUP = new GeoPoint(-1.2635, 36.8035);
const DROPOFF = new GeoPoint(-1.3, 36.78);
const CUSTOMER = { customerName: 'Wanjiku Kamau', customerPhone: '+254711000111', userId: 'cust1' };

/**
 * An order keeps its places as separate latitude and longitude numbers, while the trips below hold
 * GeoPoints; the sheet has to read both forms.
 */
const SINGLE_VENDOR: WriteData = {
  ...CUSTOMER,
  status: 'readyForPickup',
  deliveryFee: 200,
  vendorName: 'Java House',
  vendorAddress: 'Westlands, Sarit Centre',
  vendorLat: -1.2635,
  vendorLng: 36.8035,
  deliveryAddress: 'Kilimani, Argwings Kodhek Rd',
  deliveryLat: -1.3,
  deliveryLng: 36.78,
  notes: 'Please call when at the gate',
};
/**
 * The order itself has no vendor address or vendor point here: those exist only on the stops, so
 * what the sheet shows for the pickups must come from there.
 */
const MULTI_STOP: WriteData = {
  ...CUSTOMER,
  status: 'readyForPickup',
  deliveryFee: 300,
  vendorName: 'Java House, Chicken Inn',
  deliveryAddress: 'Upper Hill',
  deliveryLat: -1.3,
  deliveryLng: 36.78,
  pickupStops: [
    { stopId: 'a', vendorName: 'Java House', vendorAddress: 'Westlands', lat: -1.2635, lng: 36.8035, pickedUp: false },
    { stopId: 'b', vendorName: 'Chicken Inn', vendorAddress: 'CBD, Moi Avenue', lat: -1.283, lng: 36.823, pickedUp: false },
  ],
};
const TRIP = { ...CUSTOMER, pickupAddress: 'Westlands, The Mall', dropoffAddress: 'Kilimani, Yaya Centre', pickup: PICKUP, dropoff: DROPOFF };
const RIDE: WriteData = { ...TRIP, status: 'pending', fare: 480, riderId: null };
/**
 * The recipient's phone differs from the customer's, so a test can tell which of the two was
 * called or shown.
 */
const PARCEL: WriteData = {
  ...TRIP,
  status: 'pending',
  fee: 450,
  riderId: null,
  recipientName: 'Mercy Chebet',
  recipientPhone: '+254701234567',
  description: 'A box of books',
};
/** The same jobs with nothing but what the sheet cannot do without. */
const BARE: Record<JobKind, WriteData> = {
  delivery: { status: 'readyForPickup', deliveryFee: 150 },
  ride: { status: 'pending', fare: 300, riderId: null },
  parcel: { status: 'pending', fee: 200, riderId: null },
};

/**
 * Signs in a rider, stores one job and renders the screen on it. Signing in comes first because a
 * held job needs the new account's uid, and the documents are stored before the render. With
 * `held` false the job is written just as given.
 */
async function openJob(kind: JobKind, data: WriteData, held: boolean) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t, { displayName: 'Amina' });
  await setUserDoc(t, uid, riderDoc({ status: 'approved' }));
  const rider = KIND_RULES[kind].riderIdField;
  // The rider's field is spread in last, so it replaces the `riderId: null` that the ride and
  // parcel data carry.
  await t.platform.cloud.db.doc(`${KIND_RULES[kind].collection}/j1`).set(held ? { ...data, [rider]: uid } : data);
  const view = renderView(<JobDetailsScreen orderId="j1" jobType={kind} config={CONFIG} />, t.platform);
  return { t, uid, view };
}

const sheetText = () => document.body.textContent ?? '';

describe('the sheet before accepting', () => {
  // The multi-stop order expects both stops' addresses in the summary, but the distance to the
  // first stop alone.
  test.each([
    ['delivery', SINGLE_VENDOR, 'KES 200', ['Westlands, Sarit Centre'], 'Kilimani, Argwings Kodhek Rd'],
    ['delivery', MULTI_STOP, 'KES 300', ['Westlands', 'CBD, Moi Avenue'], 'Upper Hill'],
    ['ride', RIDE, 'KES 480', ['Westlands, The Mall'], 'Kilimani, Yaya Centre'],
    ['parcel', PARCEL, 'KES 450', ['Westlands, The Mall'], 'Kilimani, Yaya Centre'],
  ] as const)('%s: fee, distance to the pickup and both addresses; no customer', async (kind, data, fee, pickups, dropoff) => {
    await openJob(kind, data, false);
    // The sheet appears after asynchronous reads, so this waits for it; the plain `getBy` and
    // `queryBy` checks further down look only once.
    const summary = await screen.findByRole('group', { name: 'Job summary' });
    expect(within(summary).getByText(fee)).toBeTruthy();
    // The first pickup is 3.8 km from the fake device (-1.2921, 36.8219), in a straight line, whatever the kind.
    expect(await within(summary).findByText('3.8 km to pickup')).toBeTruthy();
    for (const a of pickups) expect(within(summary).getByText(a)).toBeTruthy();
    expect(within(summary).getByText(dropoff)).toBeTruthy();
    // Searches the whole page and not just the summary, so a name or number shown anywhere fails
    // the test. The recipient's details matter for the parcel, the one kind here that stores them.
    for (const secret of ['Wanjiku Kamau', '+254711000111', 'Mercy Chebet', '+254701234567']) expect(sheetText()).not.toContain(secret);
    expect(screen.queryByRole('button', { name: /^Call|^Chat/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Navigate/ })).toBeNull();
  });

  // Compares the complete text of the summary, for example 'KES 150' for the bare delivery, so
  // even a lone label or an empty distance line would fail.
  test.each(['delivery', 'ride', 'parcel'] as const)('%s without addresses or points: the fee alone, no empty rows', async (kind) => {
    await openJob(kind, BARE[kind], false);
    const summary = await screen.findByRole('group', { name: 'Job summary' });
    expect(summary.textContent).toBe(`KES ${BARE[kind][KIND_RULES[kind].amountField] as number}`);
  });

  // Set up by hand instead of through `openJob`, because location has to be switched off on the
  // platform before the screen is rendered.
  test('without a position there is no distance', async () => {
    const t = createTestPlatform();
    t.device.location.serviceEnabled = false;
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ status: 'approved' }));
    await t.platform.cloud.db.doc('rides/j1').set(RIDE);
    renderView(<JobDetailsScreen orderId="j1" jobType="ride" config={CONFIG} />, t.platform);
    const summary = await screen.findByRole('group', { name: 'Job summary' });
    expect(within(summary).queryByText(/km to pickup/)).toBeNull();
    // The missing position takes away the distance only; the address comes from the job and stays.
    expect(within(summary).getByText('Westlands, The Mall')).toBeTruthy();
  });
});

describe('the sheet of the rider who holds the job', () => {
  test.each([
    ['delivery', { ...SINGLE_VENDOR, status: 'accepted' }, [['Notes', 'Please call when at the gate']], ['Westlands, Sarit Centre', 'Kilimani, Argwings Kodhek Rd']],
    ['ride', { ...RIDE, status: 'accepted' }, [], ['Westlands, The Mall', 'Kilimani, Yaya Centre']],
    [
      'parcel',
      { ...PARCEL, status: 'accepted', notes: 'Fragile' },
      [
        ['Notes', 'Fragile'],
        ['Recipient', 'Mercy Chebet'],
        ['Recipient phone', '+254701234567'],
        ['Contents', 'A box of books'],
      ],
      ['Westlands, The Mall', 'Kilimani, Yaya Centre'],
    ],
  ] as const)('%s: the addresses, the notes and the recipient', async (kind, data, rows, addresses) => {
    await openJob(kind, data, true);
    // The customer group is the sign that the holder's sheet has been drawn. The checks after it
    // do not wait, so they depend on this line.
    await screen.findByRole('group', { name: 'Customer' });
    // `getByText` throws on two matches as well as on none, so each address must stand on the
    // sheet exactly once.
    for (const a of addresses) expect(screen.getByText(a)).toBeTruthy();
    const notes = screen.queryByRole('group', { name: 'Job notes' });
    // Labels and texts are joined without separators, so the parcel's text begins
    // 'NotesFragileRecipientMercy Chebet'. Comparing it whole fixes the order of the rows and
    // rules out extra ones; the ride has no such rows, so its group must be missing altogether.
    if (rows.length === 0) expect(notes).toBeNull();
    else expect(notes?.textContent).toBe(rows.map(([label, text]) => label + text).join(''));
  });

  // The list of opened links must hold this one number, so a call to the customer would fail too.
  test('the recipient\'s phone is called', async () => {
    const { t } = await openJob('parcel', { ...PARCEL, status: 'accepted' }, true);
    fireEvent.click(await screen.findByRole('button', { name: 'Call Recipient' }));
    await screen.findByRole('group', { name: 'Customer' });
    expect(t.device.links.opened).toEqual(['tel:+254701234567']);
  });

  test.each(['delivery', 'ride', 'parcel'] as const)('%s without the optional fields: no address, note or recipient rows', async (kind) => {
    await openJob(kind, { ...BARE[kind], status: 'accepted' }, true);
    // Without this wait the checks for absence would pass on a page that has not loaded yet.
    await screen.findByRole('group', { name: 'Customer' });
    expect(screen.queryByRole('group', { name: 'Job notes' })).toBeNull();
    expect(screen.queryByRole('group', { name: /place$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Navigate/ })).toBeNull();
  });

  // Covers an empty string and strings of spaces: each must hide its row just as a missing field
  // does.
  test('blank texts count as absent', async () => {
    await openJob('parcel', { ...BARE.parcel, status: 'accepted', notes: '  ', recipientName: '', pickupAddress: ' ' }, true);
    await screen.findByRole('group', { name: 'Customer' });
    expect(screen.queryByRole('group', { name: 'Job notes' })).toBeNull();
    expect(screen.queryByRole('group', { name: /place$/ })).toBeNull();
  });
});

/** The navigation buttons of the sheet, and the place each hands to the navigation app. */
async function navigationButtons(t: Awaited<ReturnType<typeof openJob>>['t']) {
  const found: { label: string; uri: string }[] = [];
  // The buttons are collected once, before the first click, so the loop works through the sheet as
  // it stood then, in page order.
  for (const button of screen.queryAllByRole('button', { name: /^Navigate to / })) {
    const label = button.getAttribute('aria-label') ?? button.textContent ?? '';
    fireEvent.click(button);
    const choice = await screen.findByRole('dialog', { name: 'Navigation choice' });
    fireEvent.click(within(choice).getByText('Google Maps (voice)'));
    // Queries by role skip content hidden from assistive technology, so this also waits out a
    // dialog that hides the sheet behind it, before the next button is clicked.
    await screen.findByRole('group', { name: 'Customer' });
    // The newest link belongs to the button just clicked, because each round opens its link before
    // the next one starts.
    found.push({ label, uri: t.device.links.opened.at(-1) ?? '' });
  }
  return found;
}

/**
 * Numbers are written the way JavaScript prints them, so a latitude of -1.30 appears as -1.3 in
 * the expected link.
 */
const uri = (p: { lat: number; lng: number }) => `google.navigation:q=${p.lat},${p.lng}&mode=d`;
/**
 * The multi-stop order, accepted, with its first `n` stops collected: `pickedUp(1)` has Java House
 * done and Chicken Inn open. The stops are copied, so the shared fixture keeps both open for the
 * other tests.
 */
const pickedUp = (n: number): WriteData => ({
  ...MULTI_STOP,
  status: 'accepted',
  pickupStops: (MULTI_STOP.pickupStops as WriteData[]).map((s, i) => ({ ...s, pickedUp: i < n })),
});

describe('the way to the next destination', () => {
  // Trips offer one button, which changes from pickup to drop-off once the job is under way.
  // Orders keep a button for each place, even for stops already collected, so the three multi-stop
  // cases expect the same labels and differ only in which one is next.
  test.each([
    ['ride', { ...RIDE, status: 'accepted' }, ['Navigate to Pickup']],
    ['ride', { ...RIDE, status: 'started' }, ['Navigate to Dropoff']],
    ['parcel', { ...PARCEL, status: 'accepted' }, ['Navigate to Pickup']],
    ['parcel', { ...PARCEL, status: 'picked_up' }, ['Navigate to Dropoff']],
    ['delivery', { ...SINGLE_VENDOR, status: 'accepted' }, ['Navigate to Vendor', 'Navigate to Dropoff']],
    ['delivery', pickedUp(0), ['Navigate to Java House', 'Navigate to Chicken Inn', 'Navigate to Dropoff']],
    ['delivery', pickedUp(1), ['Navigate to Java House', 'Navigate to Chicken Inn', 'Navigate to Dropoff']],
    ['delivery', pickedUp(2), ['Navigate to Java House', 'Navigate to Chicken Inn', 'Navigate to Dropoff']],
  ] as const)('%s %#: the buttons, and the next destination is one of them with its own point', async (kind, data, labels) => {
    const { t } = await openJob(kind, data, true);
    await screen.findByRole('group', { name: 'Customer' });
    const buttons = await navigationButtons(t);
    expect(buttons.map((b) => b.label)).toEqual(labels);
    // Computed from the same data that was stored, apart from the sheet, so the two can be
    // compared.
    const next = nextDestinationTarget(data, kind);
    expect(next).not.toBeNull();
    // Narrows the type for the line below; a null has already failed the test above.
    if (!next) return;
    // Label and link are compared as one pair, so a button with the right name but another place's
    // point does not count.
    expect(buttons).toContainEqual({ label: `Navigate to ${next.label}`, uri: uri(next.point) });
  });

  // The case above accepts the next destination anywhere among the buttons; here both links and
  // their order are fixed, so swapped points would be noticed.
  test('a single-vendor order hands over the vendor and the drop-off points', async () => {
    const { t } = await openJob('delivery', { ...SINGLE_VENDOR, status: 'accepted' }, true);
    await screen.findByRole('group', { name: 'Customer' });
    expect(await navigationButtons(t)).toEqual([
      { label: 'Navigate to Vendor', uri: uri({ lat: -1.2635, lng: 36.8035 }) },
      { label: 'Navigate to Dropoff', uri: uri({ lat: -1.3, lng: 36.78 }) },
    ]);
  });

  // Once the ride is completed the pickup loses its button but keeps its address as text, so the
  // two are checked separately.
  test('a finished ride offers only its drop-off and still shows where it began', async () => {
    const { t } = await openJob('ride', { ...RIDE, status: 'completed' }, true);
    await screen.findByRole('group', { name: 'Customer' });
    expect(await navigationButtons(t)).toEqual([{ label: 'Navigate to Dropoff', uri: uri({ lat: DROPOFF.latitude, lng: DROPOFF.longitude }) }]);
    expect(screen.getByText('Westlands, The Mall')).toBeTruthy();
  });
});
