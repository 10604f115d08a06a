// Why a kept step did not reach the cloud, in the rider's language: the outbox's own reasons, the
// cloud's failures by their code, a job's refusal; a server's other reason as it came.
import { shownRefusal } from '../../../core/jobs';
import { failureWording, type Translate } from '../../state/i18n';
import { PHOTO_MISSING, STEP_ALREADY_WAITING, UPLOAD_FAILED_PREFIX } from './outbox';

export function shownStepError(error: string, code: string | null | undefined, tr: Translate): string {
  if (error === PHOTO_MISSING) return tr('job.steps.photoMissing');
  if (error === STEP_ALREADY_WAITING) return tr('job.steps.alreadyWaiting');
  if (error.startsWith(UPLOAD_FAILED_PREFIX)) return tr('job.steps.uploadFailed', { text: failureWording(code, error.slice(UPLOAD_FAILED_PREFIX.length), tr) });
  return shownRefusal(failureWording(code, error, tr), tr);
}
