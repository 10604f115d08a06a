// The daily selfie: found by today's local midnight, taken with the camera, shrunk to 800 px wide
// and recorded in `daily_photos` beside its upload.
import { errorText, FieldValue, Timestamp } from '../../platform/cloud';
import type { Platform } from '../../platform';
import { fieldText } from './home_values';
import { startOfToday } from './home_stats';

export const DAILY_PHOTO_SAVED = 'Daily photo saved';
export const UPLOAD_FAILED_PREFIX = 'Upload failed: ';
export const DAILY_PHOTO_WIDTH = 800;
export const DAILY_PHOTO_QUALITY = 85;

export interface DailyPhotoHost {
  readonly platform: Platform;
  readonly mounted: boolean;
  dailyPhotoTaken: boolean;
  dailyPhotoUrl: string | null;
  dailyPhotoUploading: boolean;
  /** Share of the upload sent so far (0–1) while it runs. */
  dailyPhotoProgress: number | null;
  setState(change?: () => void): void;
  showBar(text: string, options?: { color?: 'success' | 'error' | 'warning' | 'info' }): void;
  _resizeImage(image: Blob): Promise<File | null>;
}

export async function checkDailyPhoto(host: DailyPhotoHost): Promise<void> {
  const uid = host.platform.cloud.auth.currentUser?.uid;
  if (!uid) return;
  try {
    const snap = await host.platform.cloud.db
      .collection('daily_photos')
      .where('riderId', '==', uid)
      .where('date', '>=', Timestamp.fromDate(startOfToday(new Date())))
      .limit(1)
      .get();
    if (!host.mounted || snap.empty) return;
    const url = fieldText(snap.docs[0].get('photoUrl'));
    host.setState(() => {
      host.dailyPhotoTaken = true;
      host.dailyPhotoUrl = url;
    });
  } catch (e) {
    // The button stays offered: a second photo is better than none.
    host.platform.device.log.error(`Error checking daily photo: ${errorText(e)}`);
  }
}

/** Upright, exactly 800 px wide (smaller pictures are enlarged), JPEG at quality 85; null when unreadable. */
export async function resizeDailyPhoto(platform: Platform, image: Blob): Promise<File | null> {
  try {
    const jpeg = await platform.device.imageTools.resizeToJpeg(image, { width: DAILY_PHOTO_WIDTH, quality: DAILY_PHOTO_QUALITY, enlarge: true });
    return new File([jpeg], `daily_${Date.now()}.jpg`, { type: 'image/jpeg' });
  } catch {
    return null;
  }
}

export async function takeDailyPhoto(host: DailyPhotoHost): Promise<void> {
  const { platform } = host;
  const picked = await platform.device.camera.pickPhoto('camera');
  if (!picked || !host.mounted) return;
  host.setState(() => (host.dailyPhotoUploading = true));
  const uid = platform.cloud.auth.currentUser?.uid;
  if (!uid) {
    host.setState(() => (host.dailyPhotoUploading = false));
    return;
  }
  try {
    const file: Blob = (await host._resizeImage(picked.blob)) ?? picked.blob;
    const path = `riders/${uid}/daily_photos/daily_${Date.now()}.jpg`;
    host.setState(() => (host.dailyPhotoProgress = 0));
    await platform.cloud.storage.upload(path, file, {
      onProgress: (sent, total) => {
        if (total > 0 && host.mounted) host.setState(() => (host.dailyPhotoProgress = sent / total));
      },
    });
    const url = await platform.cloud.storage.getDownloadURL(path);
    await platform.cloud.db.collection('daily_photos').add({
      riderId: uid,
      photoUrl: url,
      date: Timestamp.fromDate(startOfToday(new Date())),
      timestamp: FieldValue.serverTimestamp(),
    });
    host.setState(() => {
      host.dailyPhotoTaken = true;
      host.dailyPhotoUrl = url;
    });
    host.showBar(DAILY_PHOTO_SAVED, { color: 'success' });
  } catch (e) {
    host.showBar(UPLOAD_FAILED_PREFIX + errorText(e), { color: 'error' });
  } finally {
    if (host.mounted) {
      host.setState(() => {
        host.dailyPhotoUploading = false;
        host.dailyPhotoProgress = null;
      });
    }
  }
}
