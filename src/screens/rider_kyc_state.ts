// The KYC application: six details, a county and three photos, uploaded to the rider's folder and
// recorded in users/{uid}.kyc for the back office to review.
import { TYPED_FIELD_LIMITS, withinLimit, type TextLimit } from '../../core/limits/text_limits';
import { tooLongText } from './too_long_text';
import { FieldValue, errorText } from '../platform/cloud';
import type { WriteData } from '../platform/cloud';
import { fieldText } from '../../core/doc_fields';
import { readRiderUser, userDocPath } from '../models/rider_user';
import type { PhotoSource } from '../platform/device';
import { ScreenState } from '../state/screen_state';
import { routes } from '../routes';
import { readRiderPhone } from '../../core/phone/phone_numbers';
import { errorMessage, failureText, t } from '../state/i18n';
import { en, type TextKey } from '../../core/i18n';

export const KYC_REQUIRED = en.auth.field.required;
export const KYC_SELECT_COUNTY = en.kyc.field.selectCounty;
export const UPLOAD_ALL_PHOTOS = en.kyc.form.uploadAllPhotos;
export const KYC_SUBMITTED = en.kyc.form.submitted;

export const KYC_PHOTO_WIDTH = 800;
export const KYC_JPEG_QUALITY = 85;
export const KYC_PICK_QUALITY = 80;

export type KycTextField = 'fullName' | 'phone' | 'licenseNumber' | 'vehicleModel' | 'vehicleReg' | 'vehicleColor';
export type KycPhotoSlot = 'id' | 'license' | 'vehicle';
export type KycFormErrors = Partial<Record<KycTextField | 'county', string>>;

/** Text fields in form order with the `kyc` entry each one fills. */
export const kycTextFields: readonly { field: KycTextField; label: TextKey; entry: keyof typeof TYPED_FIELD_LIMITS; required: boolean; limit: TextLimit }[] = [
  { field: 'fullName', label: 'auth.field.fullName', entry: 'name', required: true, limit: TYPED_FIELD_LIMITS.name },
  { field: 'phone', label: 'auth.field.phoneNumber', entry: 'phone', required: true, limit: TYPED_FIELD_LIMITS.phone },
  { field: 'licenseNumber', label: 'kyc.field.driverLicenseNumber', entry: 'licenseNumber', required: true, limit: TYPED_FIELD_LIMITS.licenseNumber },
  { field: 'vehicleModel', label: 'kyc.field.vehicleModel', entry: 'vehicleModel', required: true, limit: TYPED_FIELD_LIMITS.vehicleModel },
  { field: 'vehicleReg', label: 'kyc.field.vehicleRegistration', entry: 'vehicleReg', required: true, limit: TYPED_FIELD_LIMITS.vehicleReg },
  { field: 'vehicleColor', label: 'kyc.field.vehicleColor', entry: 'vehicleColor', required: false, limit: TYPED_FIELD_LIMITS.vehicleColor },
];

/** Photo rows in upload order, with the object each one becomes and the `kyc` entry of its address. */
export const kycPhotoSlots: readonly { slot: KycPhotoSlot; label: TextKey; object: string; entry: string }[] = [
  { slot: 'id', label: 'kyc.form.photoId', object: 'id.jpg', entry: 'idPhotoUrl' },
  { slot: 'license', label: 'kyc.form.photoLicense', object: 'license.jpg', entry: 'licensePhotoUrl' },
  { slot: 'vehicle', label: 'kyc.form.photoVehicle', object: 'vehicle.jpg', entry: 'vehiclePhotoUrl' },
];

export interface UploadProgress {
  /** 0-based position in kycPhotoSlots. */
  readonly index: number;
  /** The photo's name, translated by the view. */
  readonly label: TextKey;
  /** 0–1 of the current photo. */
  readonly fraction: number;
}

export class _RiderKycScreenState extends ScreenState {
  fullName = '';
  phone = '';
  licenseNumber = '';
  vehicleModel = '';
  vehicleReg = '';
  vehicleColor = '';
  selectedCounty: string | null = null;
  photos: Record<KycPhotoSlot, Blob | null> = { id: null, license: null, vehicle: null };
  loading = false;
  rejectionReason: string | null = null;
  fieldErrors: KycFormErrors = {};
  uploadProgress: UploadProgress | null = null;
  /** Rows whose picked photo is still being turned upright and resized. */
  preparing: ReadonlySet<KycPhotoSlot> = new Set();
  /** A submission tapped while photos were being prepared waits for them. */
  waitingForPhotos = false;
  /** Every preparation under way, slot or not; a submission waits until none is left. */
  private readonly preparations = new Set<Promise<void>>();
  /** Settles when the stored application has been read (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._loadExistingKyc().catch((e) => {
      this.platform.device.log.error('Error loading KYC: ' + errorText(e));
    });
  }

  setField(field: KycTextField, value: string): void {
    this.setState(() => (this[field] = value));
  }
  setCounty(value: string | null): void {
    this.setState(() => (this.selectedCounty = value));
  }
  setPhoto(slot: KycPhotoSlot, photo: Blob): void {
    this.setState(() => (this.photos = { ...this.photos, [slot]: photo }));
  }
  /** The way out of the form: to the KYC status, where the application's state shows. */
  _backToStatus(): void {
    this.navigator.pushReplacement(routes.kycStatus);
  }

  async _logout(): Promise<void> {
    try {
      await this.platform.cloud.auth.signOut();
    } catch (e) {
      this.showBar(errorMessage(failureText(e)));
      return;
    }
    if (this.mounted) this.navigator.pushReplacement(routes.login);
  }

  /** "Re‑submit Application": the prefilled form takes the panel's place. */
  _resubmit(): void {
    this.setState(() => (this.rejectionReason = null));
  }

  async _loadExistingKyc(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const rider = await readRiderUser(this.platform.cloud.db, user.uid);
    if (!this.mounted) return;
    const kyc = rider?.kyc;
    if (!rider || !kyc) return;
    this.setState(() => {
      for (const f of kycTextFields) this[f.field] = fieldText(kyc[f.entry]) ?? '';
      this.selectedCounty = fieldText(kyc.county);
      if (rider.status === 'rejected') this.rejectionReason = rider.rejectionReason;
    });
  }

  /**
   * `slot` names the row, so it can show that its photo is being prepared; a submission tapped
   * meanwhile waits for the photo instead of finding the row empty.
   */
  async _pickImage(source: PhotoSource, receiver: (photo: Blob) => void, slot?: KycPhotoSlot): Promise<void> {
    const picked = await this.platform.device.camera.pickPhoto(source, { quality: KYC_PICK_QUALITY });
    if (!this.mounted || !picked) return;
    const preparation = (async () => {
      const resized = await this._resizeImage(picked.blob);
      if (!this.mounted) return;
      receiver(resized ?? picked.blob);
    })();
    this.preparations.add(preparation);
    if (slot) this.setState(() => (this.preparing = new Set([...this.preparing, slot])));
    try {
      await preparation;
    } finally {
      this.preparations.delete(preparation);
      if (slot && this.mounted) {
        this.setState(() => {
          const still = new Set(this.preparing);
          still.delete(slot);
          this.preparing = still;
        });
      }
    }
    this.setState();
  }

  /** Settles once no picked photo is being prepared (photos picked meanwhile included). */
  private async _photosPrepared(): Promise<void> {
    while (this.preparations.size > 0) await Promise.allSettled([...this.preparations]);
  }

  /** Upright, 800 px wide (narrower pictures are enlarged), JPEG at quality 85; null when it cannot be read. */
  async _resizeImage(image: Blob): Promise<File | null> {
    try {
      const jpeg = await this.platform.device.imageTools.resizeToJpeg(image, {
        width: KYC_PHOTO_WIDTH,
        quality: KYC_JPEG_QUALITY,
        enlarge: true,
      });
      return new File([jpeg], `resized_${Date.now()}.jpg`, { type: 'image/jpeg' });
    } catch {
      return null;
    }
  }

  private _validate(): boolean {
    const errors: KycFormErrors = {};
    for (const f of kycTextFields) {
      // Spaces alone are no value: they would be stored as an empty one.
      if (f.required && f.field !== 'vehicleColor' && !this[f.field].trim()) errors[f.field] = t('auth.field.required');
      else if (!withinLimit(this[f.field].trim(), f.limit)) errors[f.field] = tooLongText(f.limit);
    }
    const phone = readRiderPhone(this.phone);
    if (!errors.phone && !phone.ok) errors.phone = t(phone.problemKey);
    if (!this.selectedCounty) errors.county = t('kyc.field.selectCounty');
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  async _submitKyc(): Promise<void> {
    if (this.loading) return;
    if (!this._validate()) return;
    if (this.preparations.size > 0) {
      this.setState(() => {
        this.loading = true;
        this.waitingForPhotos = true;
      });
      await this._photosPrepared();
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.waitingForPhotos = false;
      });
    }
    const { id, license, vehicle } = this.photos;
    if (!id || !license || !vehicle) {
      this.showBar(t('kyc.form.uploadAllPhotos'));
      return;
    }
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    this.setState(() => (this.loading = true));
    try {
      const { storage, db } = this.platform.cloud;
      const urls: Record<string, string> = {};
      // One after the other: each photo is up, with its address, before the next starts.
      for (const [index, slot] of kycPhotoSlots.entries()) {
        const photo = this.photos[slot.slot] as Blob;
        const path = `riders/${user.uid}/${slot.object}`;
        this.setState(() => (this.uploadProgress = { index, label: slot.label, fraction: 0 }));
        await storage.upload(path, photo, {
          contentType: photo.type || 'image/jpeg',
          onProgress: (sent, total) => {
            if (total > 0) this.setState(() => (this.uploadProgress = { index, label: slot.label, fraction: sent / total }));
          },
        });
        if (!this.mounted) return;
        urls[slot.entry] = await storage.getDownloadURL(path);
        if (!this.mounted) return;
      }
      const kyc: WriteData = {};
      for (const f of kycTextFields) kyc[f.entry] = this[f.field].trim();
      const phone = readRiderPhone(this.phone);
      if (phone.ok) kyc.phone = phone.value;
      await db.doc(userDocPath(user.uid)).set(
        {
          kyc: { ...kyc, county: this.selectedCounty, ...urls, submittedAt: FieldValue.serverTimestamp() },
          status: 'pending_approval',
          role: 'rider',
          email: user.email ?? null,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      if (!this.mounted) return;
      this.showBar(t('kyc.form.submitted'));
      this.navigator.pushReplacement(routes.kycStatus);
    } catch (e) {
      // Everything typed and picked stays on the form for another try.
      this.showBar(errorMessage(failureText(e)));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
          this.uploadProgress = null;
        });
      }
    }
  }
}
