// "Request KYC Edit": an approved rider asks the back office to change KYC details. The changed
// values go into four request fields of users/{uid}; the back office applies or refuses them.
import { withinLimit } from '../../../core/limits/text_limits';
import { tooLongText } from '../too_long_text';
import { FieldValue } from '../../platform/cloud';
import type { DocData, WriteData } from '../../platform/cloud';
import { fieldMap, fieldText } from '../../../core/doc_fields';
import { readRiderUser, userDocPath } from '../../models/rider_user';
import { ScreenState } from '../../state/screen_state';
import { readRiderPhone } from '../../../core/phone/phone_numbers';
import { errorMessage, failureText, t } from '../../state/i18n';
import { en, type TextKey } from '../../../core/i18n';
import { kycTextFields, type KycTextField } from '../rider_kyc_state';

export const EDIT_REQUIRED = en.auth.field.required;
export const EDIT_SELECT_COUNTY = en.kyc.field.selectCounty;
export const NO_CHANGES = en.kyc.edit.noChanges;
export const EDIT_REQUEST_SENT = en.kyc.edit.sent;

/**
 * The fields a request may change, in comparison order: the KYC form's, under the names the request
 * stores (the `kyc` entries), with the licence labelled as the back office shows it.
 */
export const editFields = kycTextFields.map((f) => ({
  name: f.entry,
  field: f.field,
  label: f.field === 'licenseNumber' ? ('kyc.field.licenseNumber' satisfies TextKey) : f.label,
  required: f.required,
  limit: f.limit,
}));

export type EditTextField = KycTextField;
export type EditFormErrors = Partial<Record<EditTextField | 'county', string>>;

/** The request's own fields. */
export const REQUEST_FIELDS = ['kycEditStatus', 'kycEditPendingChanges', 'kycEditPreviousData', 'kycEditRequestedAt'] as const;

/**
 * The copy of the document the back office compares against. Without the fields of an earlier
 * request (each copy would hold the one before, one level deeper every time, until the store
 * refuses the nesting) and without the withdrawal PIN's digest, which the back office has no use for.
 */
export function previousDataOf(data: DocData): DocData {
  const copy: DocData = { ...data };
  for (const f of REQUEST_FIELDS) delete copy[f];
  delete copy.withdrawalPinHash;
  return copy;
}

/**
 * The new values that differ from the document's top-level fields (not its `kyc` map), in the
 * order of the request's names; a missing field differs from any text.
 */
export function changedValues(next: Readonly<Record<string, string>>, data: DocData): Record<string, string> {
  const changes: Record<string, string> = {};
  for (const name of [...editFields.map((f) => f.name), 'county']) {
    const value = next[name];
    if (value !== undefined && data[name] !== value) changes[name] = value;
  }
  return changes;
}

/** The form's starting values: the `kyc` entries first, with top-level fallbacks for name, phone and county. */
export function editValuesFrom(data: DocData): Record<EditTextField, string> & { county: string } {
  const kyc = fieldMap(data.kyc) ?? {};
  const pick = (entry: string, topLevel: boolean) => fieldText(kyc[entry]) ?? (topLevel ? fieldText(data[entry]) : null) ?? '';
  return {
    fullName: pick('name', true),
    phone: pick('phone', true),
    licenseNumber: pick('licenseNumber', false),
    vehicleModel: pick('vehicleModel', false),
    vehicleReg: pick('vehicleReg', false),
    vehicleColor: pick('vehicleColor', false),
    county: pick('county', true),
  };
}

export class _RiderKycEditScreenState extends ScreenState {
  fullName = '';
  phone = '';
  licenseNumber = '';
  vehicleModel = '';
  vehicleReg = '';
  vehicleColor = '';
  county: string | null = null;
  loading = true;
  busy = false;
  uid: string | null = null;
  /** The load's failure, shown in place of the form (with "Retry") rather than an endless ring. */
  loadError: string | null = null;
  fieldErrors: EditFormErrors = {};
  /** Settles when the load has finished (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._loadCurrentData();
  }

  setField(field: EditTextField, value: string): void {
    this.setState(() => (this[field] = value));
  }
  setCounty(value: string): void {
    this.setState(() => (this.county = value));
  }

  _retryLoad(): void {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    this.loaded = this._loadCurrentData();
  }

  async _loadCurrentData(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    this.uid = user.uid;
    try {
      const rider = await readRiderUser(this.platform.cloud.db, user.uid);
      if (!this.mounted) return;
      this.setState(() => {
        if (rider) Object.assign(this, editValuesFrom(rider.data));
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadError = errorMessage(failureText(e));
        this.loading = false;
      });
    }
  }

  private _validate(): boolean {
    const errors: EditFormErrors = {};
    // Spaces alone are no value.
    for (const f of editFields) {
      if (f.required && !this[f.field].trim()) errors[f.field] = t('auth.field.required');
      else if (!withinLimit(this[f.field].trim(), f.limit)) errors[f.field] = tooLongText(f.limit);
    }
    const phone = readRiderPhone(this.phone);
    if (!errors.phone && !phone.ok) errors.phone = t(phone.problemKey);
    if (this.county === null) errors.county = t('kyc.field.selectCounty');
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  async _requestEdit(): Promise<void> {
    if (this.busy) return;
    if (!this._validate() || this.uid === null || this.county === null) return;
    const uid = this.uid;
    this.setState(() => (this.busy = true));
    try {
      const next: Record<string, string> = {};
      for (const f of editFields) next[f.name] = this[f.field].trim();
      const phone = readRiderPhone(this.phone);
      if (phone.ok) next.phone = phone.value;
      next.county = this.county;
      const db = this.platform.cloud.db;
      const data = (await readRiderUser(db, uid))?.data ?? {};
      if (!this.mounted) return;
      const changes = changedValues(next, data);
      if (Object.keys(changes).length === 0) {
        this.showBar(t('kyc.edit.noChanges'));
        return;
      }
      const request: WriteData = {
        kycEditStatus: 'pending',
        kycEditPendingChanges: changes,
        kycEditPreviousData: previousDataOf(data),
        kycEditRequestedAt: FieldValue.serverTimestamp(),
      };
      await db.doc(userDocPath(uid)).update(request);
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      this.showBar(t('kyc.edit.sent'), { color: 'warning' });
      this.navigator.pop();
    } catch (e) {
      this.showBar(errorMessage(failureText(e)), { color: 'error' });
    } finally {
      if (this.mounted && this.busy) this.setState(() => (this.busy = false));
    }
  }
}
