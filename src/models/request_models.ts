// The records of an open parcel and an open ride, as the holders' feeds show them.
import type { DocData } from '../platform/cloud';
import { ignoreIssues, readReal, readText, readWhole, type Report } from './job_values';

/**
 * A parcel's weight may carry a fraction (2.5 stays 2.5), while its fee is read as a whole number.
 */
export class ParcelRequestModel {
  private constructor(
    readonly id: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    readonly weight: number,
    readonly fee: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly status: string,
  ) {}

  /**
   * The id comes from the caller, not from a field of the map. The weight falls back through ??,
   * which replaces only an absent reading, so a weight read as 0 would stay 0.
   */
  static fromMap(map: DocData, id: string, report: Report = ignoreIssues): ParcelRequestModel {
    // Arguments are matched by position and several neighbours are strings, so swapping two of
    // them, such as the addresses, would still compile. Keep this order in step with the
    // constructor.
    return new ParcelRequestModel(
      id,
      readText(map.pickupAddress, '', 'pickupAddress', report),
      readText(map.dropoffAddress, '', 'dropoffAddress', report),
      // A parcel with no stated weight counts as one kilogram, not as weightless.
      readReal(map.weight, 'weight', report) ?? 1.0,
      readWhole(map.fee, 0, 'fee', report),
      readText(map.customerName, '', 'customerName', report),
      readText(map.customerPhone, '', 'customerPhone', report),
      readText(map.status, 'pending', 'status', report),
    );
  }
}

/**
 * The vehicle type here does not go through normalizedKey as the rider's own does, so code
 * comparing the two must allow for case and spaces.
 */
export class RideRequestModel {
  private constructor(
    readonly id: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    readonly vehicleType: string,
    readonly fare: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly status: string,
  ) {}

  /**
   * A document without a vehicle type reads as a 'car' request, and one without a status as
   * 'pending'.
   */
  static fromMap(map: DocData, id: string, report: Report = ignoreIssues): RideRequestModel {
    return new RideRequestModel(
      id,
      readText(map.pickupAddress, '', 'pickupAddress', report),
      readText(map.dropoffAddress, '', 'dropoffAddress', report),
      readText(map.vehicleType, 'car', 'vehicleType', report),
      readWhole(map.fare, 0, 'fare', report),
      readText(map.customerName, '', 'customerName', report),
      readText(map.customerPhone, '', 'customerPhone', report),
      readText(map.status, 'pending', 'status', report),
    );
  }
}
