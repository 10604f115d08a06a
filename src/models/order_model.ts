// Typed records of a shop or food order (orders_shared), its pickup stops and their items.
// Records are read-only views of a document; building one never touches the database.
import type { DocData, Value } from '../platform/cloud';
import {
  ignoreIssues,
  readBool,
  readInstant,
  readList,
  readOptionalText,
  readReal,
  readText,
  readWhole,
  textForm,
  type Report,
} from './job_values';
import { describeValue, fieldMap } from '../../core/doc_fields';

type Fields = Readonly<Record<string, Value>>;

export class OrderItem {
  private constructor(
    readonly productId: string,
    readonly name: string,
    readonly qty: number,
    readonly price: number,
  ) {}

  static fromMap(map: Fields, report: Report = ignoreIssues): OrderItem {
    // Older vendor builds spell the key productID.
    const product = map.productId ?? map.productID;
    return new OrderItem(
      product === undefined || product === null ? '' : textForm(product),
      map.name === undefined || map.name === null ? '' : textForm(map.name),
      readWhole(map.qty, 0, 'qty', report),
      readWhole(map.price, 0, 'price', report),
    );
  }
}

/** Items of an order or stop; elements that are not maps are skipped. */
function readItems(v: Value | undefined, report: Report): OrderItem[] {
  const items: OrderItem[] = [];
  readList(v, 'items', report).forEach((element, i) => {
    const map = fieldMap(element);
    if (map) items.push(OrderItem.fromMap(map, (issue) => report(`items[${i}].${issue}`)));
    else report(`items[${i}]: ${describeValue(element)} is not an item map, skipped`);
  });
  return items;
}

/**
 * The id of a stop that stores none, as the vendors' side names it: its vendor id and its place
 * in the list (abc_1), with "null" for a missing vendor id.
 */
export function defaultStopId(vendorId: Value | undefined, position: number): string {
  const vendorKey = vendorId === undefined || vendorId === null ? 'null' : textForm(vendorId);
  return `${vendorKey}_${position}`;
}

/**
 * The id of one element of an order's pickupStops as its record shows it: the stored "stopId",
 * else the default. Whoever looks a stop up by the id the rider saw must use this same rule.
 */
export function pickupStopId(map: Fields, position: number, report: Report = ignoreIssues): string {
  return readOptionalText(map.stopId, 'stopId', report) ?? defaultStopId(map.vendorId, position);
}

export interface PickupStopFields {
  readonly stopId: string;
  readonly vendorId: string;
  readonly vendorName: string;
  readonly vendorAddress: string;
  readonly vendorPhone: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly items: readonly OrderItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly total: number;
  readonly pickedUp: boolean;
  readonly pickedUpAt?: Date;
  readonly orderId?: string;
}

export class PickupStop implements PickupStopFields {
  readonly stopId: string;
  readonly vendorId: string;
  readonly vendorName: string;
  readonly vendorAddress: string;
  readonly vendorPhone: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly items: readonly OrderItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly total: number;
  readonly pickedUp: boolean;
  readonly pickedUpAt?: Date;
  readonly orderId?: string;

  constructor(fields: PickupStopFields) {
    this.stopId = fields.stopId;
    this.vendorId = fields.vendorId;
    this.vendorName = fields.vendorName;
    this.vendorAddress = fields.vendorAddress;
    this.vendorPhone = fields.vendorPhone;
    if (fields.lat !== undefined) this.lat = fields.lat;
    if (fields.lng !== undefined) this.lng = fields.lng;
    this.items = Object.freeze([...fields.items]);
    this.subtotal = fields.subtotal;
    this.deliveryFee = fields.deliveryFee;
    this.total = fields.total;
    this.pickedUp = fields.pickedUp;
    if (fields.pickedUpAt !== undefined) this.pickedUpAt = fields.pickedUpAt;
    if (fields.orderId !== undefined) this.orderId = fields.orderId;
  }

  /** One element of an order's pickupStops, with its index in that list. */
  static fromMap(map: Fields, position: number, report: Report = ignoreIssues): PickupStop {
    return new PickupStop({
      stopId: pickupStopId(map, position, report),
      vendorId: readText(map.vendorId, '', 'vendorId', report),
      vendorName: readText(map.vendorName, '', 'vendorName', report),
      vendorAddress: readText(map.vendorAddress, '', 'vendorAddress', report),
      vendorPhone: readText(map.vendorPhone, '', 'vendorPhone', report),
      lat: readReal(map.lat, 'lat', report),
      lng: readReal(map.lng, 'lng', report),
      items: readItems(map.items, report),
      subtotal: readWhole(map.subtotal, 0, 'subtotal', report),
      deliveryFee: readWhole(map.deliveryFee, 0, 'deliveryFee', report),
      total: readWhole(map.total, 0, 'total', report),
      pickedUp: readBool(map.pickedUp, false, 'pickedUp', report),
      pickedUpAt: readInstant(map.pickedUpAt, 'pickedUpAt', report),
      orderId: readOptionalText(map.orderId, 'orderId', report),
    });
  }

  /**
   * The single stop of an order placed before multi-vendor orders existed, from the order's
   * top-level vendor fields. Its id follows the rule of listed stops (vendor id and position 0).
   */
  static legacyFromOrder(map: Fields, report: Report = ignoreIssues): PickupStop {
    return new PickupStop({
      stopId: defaultStopId(map.vendorId, 0),
      vendorId: readText(map.vendorId, '', 'vendorId', report),
      vendorName: readText(map.vendorName, 'Vendor', 'vendorName', report),
      vendorAddress: readText(map.vendorAddress, '', 'vendorAddress', report),
      vendorPhone: readText(map.vendorPhone, '', 'vendorPhone', report),
      lat: readReal(map.pickupLat, 'pickupLat', report),
      lng: readReal(map.pickupLng, 'pickupLng', report),
      items: readItems(map.items, report),
      subtotal: readWhole(map.subtotal, 0, 'subtotal', report),
      deliveryFee: readWhole(map.deliveryFee, 0, 'deliveryFee', report),
      total: readWhole(map.total, 0, 'total', report),
      pickedUp: readBool(map.pickedUp, false, 'pickedUp', report),
      pickedUpAt: readInstant(map.pickedUpAt, 'pickedUpAt', report),
    });
  }
}

export interface OrderModelFields {
  readonly id: string;
  readonly userId: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly deliveryAddress: string;
  readonly county: string;
  readonly grandTotal: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly riderId?: string;
  readonly riderName?: string;
  readonly notes?: string;
  readonly deliveryLat?: number;
  readonly deliveryLng?: number;
  readonly pickupStops: readonly PickupStop[];
}

export class OrderModel implements OrderModelFields {
  readonly id: string;
  readonly userId: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly deliveryAddress: string;
  readonly county: string;
  readonly grandTotal: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly riderId?: string;
  readonly riderName?: string;
  readonly notes?: string;
  readonly deliveryLat?: number;
  readonly deliveryLng?: number;
  readonly pickupStops: readonly PickupStop[];

  constructor(fields: OrderModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.deliveryAddress = fields.deliveryAddress;
    this.county = fields.county;
    this.grandTotal = fields.grandTotal;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    if (fields.riderId !== undefined) this.riderId = fields.riderId;
    if (fields.riderName !== undefined) this.riderName = fields.riderName;
    if (fields.notes !== undefined) this.notes = fields.notes;
    if (fields.deliveryLat !== undefined) this.deliveryLat = fields.deliveryLat;
    if (fields.deliveryLng !== undefined) this.deliveryLng = fields.deliveryLng;
    this.pickupStops = Object.freeze([...fields.pickupStops]);
  }

  /**
   * An order from its document. Never throws on odd field shapes: each is coerced or dropped and
   * passed to `report`, so one malformed order cannot empty a whole feed.
   */
  static fromMap(map: DocData, id: string, report: Report = ignoreIssues, now: () => Date = () => new Date()): OrderModel {
    let pickupStops: PickupStop[];
    const listed = map.pickupStops;
    if (listed === undefined || listed === null) {
      pickupStops = [PickupStop.legacyFromOrder(map, report)];
    } else {
      pickupStops = [];
      readList(listed, 'pickupStops', report).forEach((element, position) => {
        const stop = fieldMap(element);
        if (stop) pickupStops.push(PickupStop.fromMap(stop, position, (issue) => report(`pickupStops[${position}].${issue}`)));
        else report(`pickupStops[${position}]: ${describeValue(element)} is not a stop map, skipped`);
      });
    }
    const createdAt = readInstant(map.createdAt, 'createdAt', report);
    return new OrderModel({
      id,
      userId: readText(map.userId, '', 'userId', report),
      customerName: readText(map.customerName, '', 'customerName', report),
      customerPhone: readText(map.customerPhone, '', 'customerPhone', report),
      deliveryAddress: readText(map.deliveryAddress, '', 'deliveryAddress', report),
      county: readText(map.county, '', 'county', report),
      grandTotal: readWhole(map.grandTotal, 0, 'grandTotal', report),
      status: readText(map.status, 'pending', 'status', report),
      createdAt: createdAt ?? now(),
      riderId: readOptionalText(map.riderId, 'riderId', report),
      riderName: readOptionalText(map.riderName, 'riderName', report),
      notes: readOptionalText(map.notes, 'notes', report),
      deliveryLat: readReal(map.deliveryLat, 'deliveryLat', report),
      deliveryLng: readReal(map.deliveryLng, 'deliveryLng', report),
      pickupStops,
    });
  }
}
