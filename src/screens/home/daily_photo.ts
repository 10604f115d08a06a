// The daily selfie: found by today's local midnight, taken with the camera, shrunk to 800 px wide
// and recorded in `daily_photos` beside its upload.
import { errorText, FieldValue, Timestamp } from '../../platform/cloud';
import type { Platform } from '../../platform';
import { HomeHolder } from './home_holder';
import type { BarMessenger } from '../../state/navigator';
import { fieldText } from '../../../core/doc_fields';
import { startOfToday } from './home_stats';
import { failureText, t } from '../../state/i18n';
import { en } from '../../../core/i18n';

/**
 * Looks up whether the signed-in rider already has a photo for today, and otherwise takes one from
 * camera to stored record. The picture is resized, uploaded, given a download URL and then written
 * to the collection that the lookup queries. Both sides use local midnight as the date, which is
 * what lets the lookup match. Field changes go through one helper that notifies the listeners.
 */
export const DAILY_PHOTO_SAVED = en.hub.dailyPhotoSaved;
export const DAILY_PHOTO_WIDTH = 800;
export const DAILY_PHOTO_QUALITY = 85;

/** Upright, exactly 800 px wide (smaller pictures are enlarged), JPEG at quality 85; null when unreadable. */
export async function resizeDailyPhoto(platform: Platform, image: Blob): Promise<File | null> {
  // A failure in the resizing becomes null, which _takeDailyPhoto answers by uploading the picture
  // as it was taken.
  try {
    const jpeg = await platform.device.imageTools.resizeToJpeg(image, { width: DAILY_PHOTO_WIDTH, quality: DAILY_PHOTO_QUALITY, enlarge: true });
    return new File([jpeg], `daily_${Date.now()}.jpg`, { type: 'image/jpeg' });
  } catch {
    return null;
  }
}

/** Whether today's photo is taken, and the upload that takes it. */
export class DailyPhoto extends HomeHolder {
  dailyPhotoTaken = false;
  dailyPhotoUrl: string | null = null;
  dailyPhotoUploading = false;
  /** Share of the upload sent so far (0–1) while it runs. */
  dailyPhotoProgress: number | null = null;

  constructor(
    platform: Platform,
    private readonly bar: BarMessenger,
  ) {
    super(platform);
  }

  /**
   * The fields change before the listeners are told, so a listener that reads them at once sees
   * the new values.
   */
  private change(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async _checkDailyPhoto(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      // A record made today carries exactly today's midnight, so the comparison must include
      // equality. One hit is enough to settle the question.
      const snap = await this.platform.cloud.db
        .collection('daily_photos')
        .where('riderId', '==', uid)
        .where('date', '>=', Timestamp.fromDate(startOfToday(new Date())))
        .limit(1)
        .get();
      // Finding nothing leaves the fields alone, so a photo recorded while the query ran is not
      // marked as missing.
      if (!this.shown || snap.empty) return;
      const url = fieldText(snap.docs[0].get('photoUrl'));
      this.change(() => {
        this.dailyPhotoTaken = true;
        this.dailyPhotoUrl = url;
      });
    } catch (e) {
      // The button stays offered: a second photo is better than none.
      this.platform.device.log.error(`Error checking daily photo: ${errorText(e)}`);
    }
  }

  _resizeImage(image: Blob): Promise<File | null> {
    return resizeDailyPhoto(this.platform, image);
  }

  async _takeDailyPhoto(): Promise<void> {
    const { platform } = this;
    const picked = await platform.device.camera.pickPhoto('camera');
    if (!picked || !this.shown) return;
    this.change(() => (this.dailyPhotoUploading = true));
    const uid = this.uid;
    // This return comes before the try block, so the finally below does not run and the flag must
    // be lowered here.
    if (!uid) {
      this.change(() => (this.dailyPhotoUploading = false));
      return;
    }
    try {
      const file: Blob = (await this._resizeImage(picked.blob)) ?? picked.blob;
      // The milliseconds in the name keep a second photo on the same day from replacing the first.
      const path = `riders/${uid}/daily_photos/daily_${Date.now()}.jpg`;
      this.change(() => (this.dailyPhotoProgress = 0));
      await platform.cloud.storage.upload(path, file, {
        onProgress: (sent, total) => {
          // A total of 0 would make the share NaN, so it is skipped; 250 of 1000 bytes gives 0.25.
          if (total > 0 && this.shown) this.change(() => (this.dailyPhotoProgress = sent / total));
        },
      });
      const url = await platform.cloud.storage.getDownloadURL(path);
      // Added last, so a failed upload leaves no record and the lookup still finds no photo. The
      // date field holds the day for the query, the timestamp the server's time of writing.
      await platform.cloud.db.collection('daily_photos').add({
        riderId: uid,
        photoUrl: url,
        date: Timestamp.fromDate(startOfToday(new Date())),
        timestamp: FieldValue.serverTimestamp(),
      });
      this.change(() => {
        this.dailyPhotoTaken = true;
        this.dailyPhotoUrl = url;
      });
      if (this.shown) this.bar.show(t('hub.dailyPhotoSaved'), { color: 'success' });
    } catch (e) {
      if (this.shown) this.bar.show(t('hub.uploadFailed', { error: failureText(e) }), { color: 'error' });
    } finally {
      if (this.shown) {
        this.change(() => {
          this.dailyPhotoUploading = false;
          this.dailyPhotoProgress = null;
        });
      }
    }
  }
}
