/*
 * Feeds raw document maps to the order, stop and item readers and compares the objects that come
 * back. Most cases go through one helper that fixes the document id and the clock and can collect
 * the reader's issue reports in an array. The cases cover defaults, the single stop built from
 * top-level vendor fields, listed stops, and values of unexpected types. Where a value is coerced
 * or dropped, some cases check the reported place as well as the result.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint, Timestamp, type DocData } from '../platform/cloud';
import { OrderItem, OrderModel, PickupStop } from './order_model';

/**
 * Built from local date parts (month 0 is January). The fixed clock returns it, so a createdAt
 * fallback can be compared exactly instead of against a moving "now".
 */
const BUILT = new Date(2025, 0, 2, 3, 4, 5);
/**
 * Each call gets its own issues array unless the test passes one, so reports never leak from one
 * test to another.
 */
const build = (map: DocData, issues: string[] = []) => OrderModel.fromMap(map, 'o1', (i) => issues.push(i), () => BUILT);

describe('OrderModel.fromMap', () => {
  test('an empty document gets every default and one legacy stop named "Vendor"', () => {
    const order = build({});
    expect(order).toMatchObject({
      id: 'o1',
      userId: '',
      customerName: '',
      customerPhone: '',
      deliveryAddress: '',
      county: '',
      grandTotal: 0,
      status: 'pending',
      createdAt: BUILT,
    });
    expect(order.riderId).toBeUndefined();
    expect(order.notes).toBeUndefined();
    expect(order.deliveryLat).toBeUndefined();
    expect(order.pickupStops).toHaveLength(1);
    const stop = order.pickupStops[0];
    // With no vendor id the stop id is the text "null" plus the position, while vendorId itself
    // reads as empty text.
    expect(stop).toMatchObject({ stopId: 'null_0', vendorId: '', vendorName: 'Vendor', pickedUp: false, subtotal: 0, items: [] });
    expect(stop.orderId).toBeUndefined();
    expect(stop.lat).toBeUndefined();
    expect(stop.pickedUpAt).toBeUndefined();
  });

  test('the legacy stop is read from the top-level vendor fields', () => {
    // Both pickupLat and vendorLat are given, with different values, to show which one wins: the
    // stop's lat is -1.29, not 5.
    const stop = build({
      vendorId: 'v9',
      vendorName: 'Mama Oliech',
      vendorAddress: 'Marcus Garvey Rd',
      vendorPhone: '0700',
      pickupLat: -1.29,
      pickupLng: 36.8,
      vendorLat: 5,
      items: [{ productId: 'p1', name: 'Tilapia', qty: 2, price: 650 }],
      subtotal: 1300,
      deliveryFee: 200,
      total: 1500,
      pickedUp: true,
      pickedUpAt: Timestamp.fromMillis(1_700_000_000_000),
    }).pickupStops[0];
    expect(stop).toMatchObject({
      stopId: 'v9_0',
      vendorId: 'v9',
      vendorName: 'Mama Oliech',
      vendorAddress: 'Marcus Garvey Rd',
      vendorPhone: '0700',
      lat: -1.29,
      lng: 36.8,
      subtotal: 1300,
      deliveryFee: 200,
      total: 1500,
      pickedUp: true,
    });
    expect(stop.pickedUpAt).toEqual(new Date(1_700_000_000_000));
    expect(stop.items.map((i) => [i.productId, i.name, i.qty, i.price])).toEqual([['p1', 'Tilapia', 2, 650]]);
  });

  test('listed stops: given ids kept, missing ids from vendor id and position, array stops default to ""', () => {
    // The second element has no id, so its vendor and index make "abc_1"; the third has no vendor
    // either and becomes "null_2".
    const order = build({ pickupStops: [{ stopId: 'first', vendorId: 'x' }, { vendorId: 'abc', orderId: 'sub-2' }, {}] });
    expect(order.pickupStops.map((s) => s.stopId)).toEqual(['first', 'abc_1', 'null_2']);
    expect(order.pickupStops.map((s) => s.vendorName)).toEqual(['', '', '']);
    expect(order.pickupStops[1].orderId).toBe('sub-2');
  });

  // An empty list is still a list and yields no stops. Null counts as an absent field, so the one
  // legacy stop is built instead.
  test.each([
    ['an empty list', [], 0],
    ['null', null, 1],
  ])('pickupStops as %s gives %i stops', (_name, pickupStops, count) => {
    expect(build({ pickupStops }).pickupStops).toHaveLength(count);
  });

  test('top-level fields and optional texts', () => {
    // The county keeps its trailing space: texts are taken as stored, without trimming.
    const order = build({
      userId: 'u1',
      customerName: 'Otieno',
      customerPhone: '0711',
      deliveryAddress: 'Kilimani',
      county: 'Nairobi ',
      grandTotal: 1500,
      status: 'readyForPickup',
      createdAt: Timestamp.fromMillis(1_000),
      riderId: 'r1',
      riderName: 'Rider',
      notes: 'Gate B',
      deliveryLat: -1.3,
      deliveryLng: 36.78,
    });
    expect(order).toMatchObject({
      userId: 'u1',
      customerName: 'Otieno',
      county: 'Nairobi ',
      grandTotal: 1500,
      status: 'readyForPickup',
      createdAt: new Date(1_000),
      riderId: 'r1',
      riderName: 'Rider',
      notes: 'Gate B',
      deliveryLat: -1.3,
      deliveryLng: 36.78,
    });
  });
});

describe('field shapes written by other parties', () => {
  // Each row holds a title, the raw map, a function that picks one value from the built order, and
  // the value expected there. Only the title is printed in the test name.
  test.each<[string, DocData, (o: OrderModel) => unknown, unknown]>([
    ['amount as a double is rounded', { grandTotal: 149.6 }, (o) => o.grandTotal, 150],
    ['amount as numeric text', { grandTotal: '1200' }, (o) => o.grandTotal, 1200],
    ['amount as other text falls back', { grandTotal: 'lots' }, (o) => o.grandTotal, 0],
    ['amount as a map falls back', { grandTotal: { kes: 5 } }, (o) => o.grandTotal, 0],
    ['stop amount as a double', { pickupStops: [{ deliveryFee: 99.4 }] }, (o) => o.pickupStops[0].deliveryFee, 99],
    ['real as numeric text', { deliveryLat: '-1.25' }, (o) => o.deliveryLat, -1.25],
    ['real as junk is absent', { deliveryLat: 'north' }, (o) => o.deliveryLat, undefined],
    ['number as text field', { customerPhone: 254700000000 }, (o) => o.customerPhone, '254700000000'],
    ['map as text field falls back', { customerName: { first: 'A' } }, (o) => o.customerName, ''],
    ['missing createdAt is the build time', {}, (o) => o.createdAt, BUILT],
    ['unreadable createdAt is the build time', { createdAt: 'yesterday' }, (o) => o.createdAt, BUILT],
    ['createdAt as ISO text', { createdAt: '2025-03-01T10:00:00Z' }, (o) => o.createdAt, new Date(Date.UTC(2025, 2, 1, 10))],
    ['pickedUp as text is not picked up', { pickupStops: [{ pickedUp: 'yes' }] }, (o) => o.pickupStops[0].pickedUp, false],
    ['pickupStops as a map gives no stops', { pickupStops: { a: 1 } }, (o) => o.pickupStops.length, 0],
    ['items as text gives no items', { items: 'none' }, (o) => o.pickupStops[0].items.length, 0],
  ])('%s', (_name, map, pick, expected) => {
    // Several rows expect dates, which toEqual compares by time value; an identity check would
    // fail on equal dates.
    expect(pick(build(map))).toEqual(expected);
  });

  test('a stop element that is not a map is skipped; the others keep their positions', () => {
    const issues: string[] = [];
    // Indexes 0 and 2 are dropped, yet the vendor at index 1 still gets "abc_1", not "abc_0".
    // Generated ids follow the position in the stored list, so a bad neighbour does not change
    // them.
    const order = build({ pickupStops: ['junk', { vendorId: 'abc' }, null, { vendorId: 'def', stopId: 's3' }] }, issues);
    expect(order.pickupStops.map((s) => s.stopId)).toEqual(['abc_1', 's3']);
    // arrayContaining accepts the reports in any order and tolerates further ones; only the two
    // places must be named.
    expect(issues).toEqual(expect.arrayContaining([expect.stringContaining('pickupStops[0]'), expect.stringContaining('pickupStops[2]')]));
  });

  test('pickedUpAt as local ISO text (with microseconds) beside a timestamp in one list', () => {
    const order = build({
      pickupStops: [
        { stopId: 'a', pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456' },
        { stopId: 'b', pickedUp: true, pickedUpAt: Timestamp.fromMillis(1_740_000_000_000) },
        { stopId: 'c', pickedUpAt: 'soon' },
      ],
    });
    // Text without a zone is read as local time, the form localIsoDateTime writes, and .123456
    // keeps only its 123 whole milliseconds. An unreadable time leaves the field undefined but
    // keeps its stop.
    expect(order.pickupStops.map((s) => s.pickedUpAt)).toEqual([new Date(2025, 2, 1, 14, 5, 9, 123), new Date(1_740_000_000_000), undefined]);
  });

  test('coerced and dropped values are reported with their place', () => {
    const issues: string[] = [];
    build({ grandTotal: '10', pickupStops: [{ items: [{ qty: 'two' }, 5] }] }, issues);
    // Sorting makes the check independent of the order of reports, while toEqual still demands
    // exactly three. The amount '10' is usable yet reported, and the item 5 is named as a whole
    // because it has no fields.
    expect(issues.sort()).toEqual([
      expect.stringMatching(/^grandTotal: /),
      expect.stringMatching(/^pickupStops\[0\]\.items\[0\]\.qty: /),
      expect.stringMatching(/^pickupStops\[0\]\.items\[1\]: /),
    ]);
  });

  test('clean documents report nothing', () => {
    const issues: string[] = [];
    // The many absent fields here cause no report, nor does a pickup time stored as ISO text. Zero
    // milliseconds is a real timestamp, not a missing one.
    build({ grandTotal: 10, createdAt: Timestamp.fromMillis(0), pickupStops: [{ stopId: 'a', pickedUpAt: '2025-03-01T14:05:09.123' }] }, issues);
    expect(issues).toEqual([]);
  });
});

describe('OrderItem.fromMap', () => {
  // The id is looked up under two spellings. productId wins when both hold a value, a null there
  // falls through to productID, and a number becomes its text.
  test.each<[DocData, string]>([
    [{ productID: 7 }, '7'],
    [{ productId: 'p1', productID: 'old' }, 'p1'],
    [{ productId: null, productID: 'old' }, 'old'],
    [{}, ''],
  ])('%j has product id %s', (map, productId) => {
    // No issue callback is passed, so an item can be read without a reporter.
    expect(OrderItem.fromMap(map).productId).toBe(productId);
  });

  test('name in its text form, qty and price default to 0', () => {
    expect(OrderItem.fromMap({ name: 42 })).toMatchObject({ name: '42', qty: 0, price: 0 });
  });
});

describe('stops that carry coordinates of their own', () => {
  // Numeric latitude and longitude alone must not mark a map as a point: a check by shape, as
  // pointFromGeo does it, would take the first stop for one and lose it.
  test('a stop map with numeric latitude and longitude is a stop, not a point', () => {
    const order = build({
      pickupStops: [
        { stopId: 's1', vendorName: 'Java House', latitude: -1.26, longitude: 36.8 },
        { stopId: 's2', vendorName: 'Chicken Inn' },
      ],
    });
    expect(order.pickupStops.map((s) => [s.stopId, s.vendorName])).toEqual([
      ['s1', 'Java House'],
      ['s2', 'Chicken Inn'],
    ]);
  });

  test('a point stored where a stop belongs is skipped, and reported as a point', () => {
    const issues: string[] = [];
    const order = build({ pickupStops: [new GeoPoint(-1.26, 36.8), { vendorId: 'abc' }] }, issues);
    expect(order.pickupStops.map((s) => s.stopId)).toEqual(['abc_1']);
    // The full one-element list shows that the point is reported once and that the stop after it
    // adds nothing.
    expect(issues).toEqual([expect.stringContaining('a geographic point')]);
  });
});

test('PickupStop.fromMap reads a stop map with its position', () => {
  // The second argument is the position used in the generated id: vendor 5 at position 3 gives
  // "5_3", with the numeric vendor id turned into text first.
  expect(PickupStop.fromMap({ vendorId: 5, lat: 1, lng: 2, total: 10 }, 3)).toMatchObject({ stopId: '5_3', vendorId: '5', lat: 1, lng: 2, total: 10 });
});
