// "My Profile": the rider's name and phone (in users and riders), the vehicle and licence details
// (riders only), the profile and cover photos, and the theme switch of the title bar.
import { TYPED_FIELD_LIMITS, withinLimit, type TextLimit } from '../../../core/limits/text_limits';
import { tooLongText } from '../too_long_text';
import { readRiderPhone } from '../../../core/phone/phone_numbers';
import { FieldValue } from '../../platform/cloud';
import type { DocData, WriteData } from '../../platform/cloud';
import type { PhotoSource } from '../../platform/device';
import { fieldText } from '../../../core/doc_fields';
import { userDocPath } from '../../models/rider_user';
import { fitPhotoToLimit } from '../../models/photo_fit';
import { MAX_PHOTO_BYTES } from '../../../core/storage/object_paths';
import { ThemeProvider } from '../../providers/theme_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { en, type Language } from '../../../core/i18n';
import { errorMessage, failureText, t } from '../../state/i18n';
import { ScreenState } from '../../state/screen_state';

export const PROFILE_REQUIRED = en.auth.field.required;
export const PROFILE_SAVED = en.profile.saved;
export const PROFILE_PHOTO_UPDATED = en.profile.profilePhotoUpdated;
export const COVER_PHOTO_UPDATED = en.profile.coverPhotoUpdated;
export const PROFILE_PICK_QUALITY = 80;

export function riderDocPath(uid: string): string {
  return `riders/${uid}`;
}

export type ProfileTextField = 'fullName' | 'phone' | 'vehicleModel' | 'vehicleReg' | 'vehicleColor' | 'licenseNumber';

/** The rules' limit of the field each input writes. */
export const PROFILE_FIELD_LIMITS: Readonly<Record<ProfileTextField, TextLimit>> = {
  fullName: TYPED_FIELD_LIMITS.name,
  phone: TYPED_FIELD_LIMITS.phone,
  vehicleModel: TYPED_FIELD_LIMITS.vehicleModel,
  vehicleReg: TYPED_FIELD_LIMITS.vehicleReg,
  vehicleColor: TYPED_FIELD_LIMITS.vehicleColor,
  licenseNumber: TYPED_FIELD_LIMITS.licenseNumber,
};
export type PhotoKind = 'profile' | 'cover';

/** What the form shows of the two documents; either may be missing (null). */
export interface ProfileValues {
  fullName: string;
  phone: string;
  vehicleModel: string;
  vehicleReg: string;
  vehicleColor: string;
  licenseNumber: string;
  isMotorized: boolean;
  profileImageUrl: string | null;
  coverImageUrl: string | null;
}

/** The users fields first; riders gives the vehicle details and stands in for missing photos. */
export function profileFromDocs(users: DocData | null, riders: DocData | null): Partial<ProfileValues> {
  // Only keys of a document that exists are set. With riders null the vehicle keys are absent
  // rather than empty, so an Object.assign of the result leaves the vehicle fields untouched.
  const v: Partial<ProfileValues> = {};
  if (users) {
    v.fullName = fieldText(users.name) ?? '';
    v.phone = fieldText(users.phone) ?? '';
    v.profileImageUrl = fieldText(users.photoUrl);
    v.coverImageUrl = fieldText(users.coverImageUrl);
  }
  if (riders) {
    v.vehicleModel = fieldText(riders.vehicleModel) ?? '';
    v.vehicleReg = fieldText(riders.vehicleReg) ?? '';
    v.vehicleColor = fieldText(riders.vehicleColor) ?? '';
    v.licenseNumber = fieldText(riders.licenseNumber) ?? '';
    // The switch starts on: most riders use a motorbike or a car.
    v.isMotorized = typeof riders.isMotorized === 'boolean' ? riders.isMotorized : true;
    // Fills the photo both when users is missing (undefined) and when it has no address (null).
    // With no users.photoUrl and riders.photoUrl 'a.jpg' the result is 'a.jpg'; an address found
    // in users is kept.
    v.profileImageUrl ??= fieldText(riders.photoUrl);
    v.coverImageUrl ??= fieldText(riders.coverImageUrl);
  }
  return v;
}

/** Each photo's object folder, address field, busy flag, picked file and success text. */
const PHOTOS = {
  profile: { folder: 'profile', field: 'photoUrl', done: 'profile.profilePhotoUpdated' },
  cover: { folder: 'cover', field: 'coverImageUrl', done: 'profile.coverPhotoUpdated' },
} as const;

/**
 * Builds the storage path from the kind and a time: uid 'u1', 'cover' and 1700 give
 * riders/u1/cover/cover_1700.jpg. The time gives a later upload a new name, so the object that the
 * documents still point to is not overwritten while the new one is sent.
 */
export function photoObjectPath(uid: string, kind: PhotoKind, millis: number): string {
  const folder = PHOTOS[kind].folder;
  return `riders/${uid}/${folder}/${folder}_${millis}.jpg`;
}

export class _RiderProfileScreenState extends ScreenState {
  fullName = '';
  phone = '';
  email = '';
  vehicleModel = '';
  vehicleReg = '';
  vehicleColor = '';
  licenseNumber = '';
  isMotorized = true;
  profileImageUrl: string | null = null;
  pickedProfilePhoto: Blob | null = null;
  coverImageUrl: string | null = null;
  pickedCoverPhoto: Blob | null = null;
  loading = false;
  saving = false;
  profileUploading = false;
  coverUploading = false;
  /** Share sent of the photo uploading now, per kind; null while none uploads. */
  uploadProgress: Record<PhotoKind, number | null> = { profile: null, cover: null };
  nameError: string | null = null;
  phoneError: string | null = null;
  /** A vehicle or licence text past its limit (one stored before the limit, or pasted). */
  lengthErrors: Partial<Record<ProfileTextField, string>> = {};
  /**
   * Set when the documents could not be read: saving would overwrite the stored details with the
   * empty fields, so it waits for a load that succeeds ("Retry").
   */
  loadFailed = false;
  /** Settles when the load has finished (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  /**
   * Starts the load without waiting for it. Read errors are caught inside _loadProfile, so
   * `loaded` resolves after a failed read too, and loadFailed tells the difference.
   */
  protected override initState(): void {
    this.loaded = this._loadProfile();
  }

  /**
   * Keeps the text exactly as typed; trimming is left to _saveProfile, so spaces do not vanish
   * under the rider's cursor.
   */
  setField(field: ProfileTextField, value: string): void {
    this.setState(() => (this[field] = value));
  }
  setMotorized(on: boolean): void {
    this.setState(() => (this.isMotorized = on));
  }

  get themeMode(): string {
    return this.ctx.lookup(ThemeProvider.holder).themeMode;
  }
  _toggleTheme(): void {
    void this.ctx.lookup(ThemeProvider.holder).toggleTheme();
  }

  /** Applies at once, apart from Save: the rest of the form is kept as typed. */
  _setLanguage(language: Language): void {
    void this.ctx.lookup(LanguageProvider.holder).setLanguage(language);
  }

  /** "Save Profile" waits for the photos as well; the title-bar icon only for a running save. */
  get saveButtonDisabled(): boolean {
    return this.saving || this.profileUploading || this.coverUploading || this.loadFailed;
  }
  get saveIconDisabled(): boolean {
    return this.saving || this.loadFailed;
  }

  _retryLoad(): void {
    this.loaded = this._loadProfile();
  }

  async _loadProfile(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const user = this.platform.cloud.auth.currentUser;
      if (!user) return;
      this.setState(() => (this.email = user.email ?? ''));
      const db = this.platform.cloud.db;
      const users = await db.doc(userDocPath(user.uid)).get();
      if (!this.mounted) return;
      this.setState(() => Object.assign(this, profileFromDocs(users.data() ?? null, null)));
      const riders = await db.doc(riderDocPath(user.uid)).get();
      if (!this.mounted) return;
      const fromRiders = profileFromDocs(users.data() ?? null, riders.data() ?? null);
      this.setState(() => {
        Object.assign(this, fromRiders);
        this.loadFailed = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.loadFailed = true));
      this.showBar(t('profile.loadFailed', { text: failureText(e) }), { color: 'error' });
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  private _validate(): boolean {
    // Spaces alone are no name: they would be stored as an empty one.
    const name = this.fullName.trim();
    const error = !name ? t('auth.field.required') : withinLimit(name, PROFILE_FIELD_LIMITS.fullName) ? null : tooLongText(PROFILE_FIELD_LIMITS.fullName);
    // The phone may stay empty; a number typed is read into its stored form.
    const phone = readRiderPhone(this.phone);
    const phoneError = phone.ok ? null : t(phone.problemKey);
    const lengthErrors: Partial<Record<ProfileTextField, string>> = {};
    for (const field of ['vehicleModel', 'vehicleReg', 'vehicleColor', 'licenseNumber'] as const) {
      if (!withinLimit(this[field].trim(), PROFILE_FIELD_LIMITS[field])) lengthErrors[field] = tooLongText(PROFILE_FIELD_LIMITS[field]);
    }
    this.setState(() => {
      this.nameError = error;
      this.phoneError = phoneError;
      this.lengthErrors = lengthErrors;
    });
    return error === null && phoneError === null && Object.keys(lengthErrors).length === 0;
  }

  async _saveProfile(): Promise<void> {
    if (this.saving || this.loadFailed) return;
    if (!this._validate()) return;
    this.setState(() => (this.saving = true));
    try {
      const user = this.platform.cloud.auth.currentUser;
      if (!user) return;
      const db = this.platform.cloud.db;
      const name = this.fullName.trim();
      const reading = readRiderPhone(this.phone);
      const phone = reading.ok ? reading.value : this.phone.trim();
      await db.doc(userDocPath(user.uid)).set({ name, phone, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      await db.doc(riderDocPath(user.uid)).set(
        {
          name,
          phone,
          vehicleModel: this.vehicleModel.trim(),
          vehicleReg: this.vehicleReg.trim(),
          vehicleColor: this.vehicleColor.trim(),
          licenseNumber: this.licenseNumber.trim(),
          isMotorized: this.isMotorized,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      if (user.displayName !== name) await this.platform.cloud.auth.updateDisplayName(name);
      this.showBar(t('profile.saved'), { color: 'success' });
    } catch (e) {
      this.showBar(errorMessage(failureText(e)), { color: 'error' });
    } finally {
      // Cleared on every way out, a missing account included: the buttons must not stay disabled.
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  async _takeProfilePhoto(): Promise<void> {
    await this._pickPhoto('profile', 'camera');
  }
  async _pickProfilePhoto(): Promise<void> {
    await this._pickPhoto('profile', 'gallery');
  }
  async _pickCoverPhoto(): Promise<void> {
    await this._pickPhoto('cover', 'gallery');
  }
  async _uploadProfilePhoto(): Promise<void> {
    await this._uploadPhoto('profile');
  }
  async _uploadCoverPhoto(): Promise<void> {
    await this._uploadPhoto('cover');
  }

  private uploading(kind: PhotoKind): boolean {
    return kind === 'profile' ? this.profileUploading : this.coverUploading;
  }
  private setUploading(kind: PhotoKind, on: boolean): void {
    this.setState(() => {
      if (kind === 'profile') this.profileUploading = on;
      else this.coverUploading = on;
      // Starts the share at 0 and drops it to null at the end. The record is copied so that the
      // other kind's running share is carried over.
      this.uploadProgress = { ...this.uploadProgress, [kind]: on ? 0 : null };
    });
  }
  private picked(kind: PhotoKind): Blob | null {
    return kind === 'profile' ? this.pickedProfilePhoto : this.pickedCoverPhoto;
  }
  private setPicked(kind: PhotoKind, photo: Blob | null): void {
    this.setState(() => {
      if (kind === 'profile') this.pickedProfilePhoto = photo;
      else this.pickedCoverPhoto = photo;
    });
  }

  private async _pickPhoto(kind: PhotoKind, source: PhotoSource): Promise<void> {
    if (this.uploading(kind)) return;
    let picked;
    try {
      picked = await this.platform.device.camera.pickPhoto(source, { quality: PROFILE_PICK_QUALITY });
    } catch (e) {
      this.showBar(t('profile.uploadFailed', { text: failureText(e) }), { color: 'error' });
      return;
    }
    if (!this.mounted || !picked) return;
    // Uploaded as picked unless over the limit: only then made smaller first.
    const fitted = await fitPhotoToLimit(this.platform.device.imageTools, picked.blob);
    if (!this.mounted) return;
    if (!fitted) {
      this.showBar(t('profile.photoTooLarge', { mb: MAX_PHOTO_BYTES / (1024 * 1024) }), { color: 'error' });
      return;
    }
    this.setPicked(kind, fitted);
    await this._uploadPhoto(kind);
  }

  private async _uploadPhoto(kind: PhotoKind): Promise<void> {
    const photo = this.picked(kind);
    if (!photo || this.uploading(kind)) return;
    this.setUploading(kind, true);
    try {
      const user = this.platform.cloud.auth.currentUser;
      if (!user) return;
      const { storage, db } = this.platform.cloud;
      const path = photoObjectPath(user.uid, kind, Date.now());
      await storage.upload(path, photo, {
        contentType: photo.type.startsWith('image/') ? photo.type : 'image/jpeg',
        onProgress: (sent, total) => {
          if (total > 0 && this.uploading(kind)) this.setState(() => (this.uploadProgress = { ...this.uploadProgress, [kind]: sent / total }));
        },
      });
      const url = await storage.getDownloadURL(path);
      const field = PHOTOS[kind].field;
      const write: WriteData = { [field]: url, updatedAt: FieldValue.serverTimestamp() };
      await db.doc(userDocPath(user.uid)).set(write, { merge: true });
      await db.doc(riderDocPath(user.uid)).set(write, { merge: true });
      if (!this.mounted) return;
      this.setState(() => {
        if (kind === 'profile') this.profileImageUrl = url;
        else this.coverImageUrl = url;
      });
      this.setPicked(kind, null);
      this.showBar(t(PHOTOS[kind].done), { color: 'success' });
    } catch (e) {
      // The picked photo stays, for another try.
      this.showBar(t('profile.uploadFailed', { text: failureText(e) }), { color: 'error' });
    } finally {
      if (this.mounted) this.setUploading(kind, false);
    }
  }
}
