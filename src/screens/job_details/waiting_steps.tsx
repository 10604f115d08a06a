// The job's confirmed steps that have not reached the cloud yet, each with its photo: waiting for
// the network (or uploading), or refused with the server's reason; the rider may retry or discard.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { OutboxAction, OutboxStep } from '../../models/jobs/outbox';
import type { JobLifecycleProvider } from '../../providers/job_lifecycle_provider';
import { appColors } from '../../ui/app_colors';
import { useT } from '../../state/i18n';
import type { TextKey } from '../../../core/i18n';
import { shownStepError } from '../../models/jobs/step_failure_text';

/** A step's texts by its photo: the delivery proof, or a pickup's. */
interface StepTexts {
  readonly label: TextKey;
  readonly uploading: TextKey;
  readonly sending: TextKey;
  readonly waiting: TextKey;
}

/**
 * Whole keys are listed for each kind of photo, rather than built from parts, so the type checker
 * can hold each one against TextKey.
 */
const DELIVERY_STEP: StepTexts = { label: 'job.steps.deliveryPhoto', uploading: 'job.steps.uploadingDelivery', sending: 'job.steps.sendingDelivery', waiting: 'job.steps.waitingDelivery' };
const PICKUP_STEP: StepTexts = { label: 'job.steps.pickupPhoto', uploading: 'job.steps.uploadingPickup', sending: 'job.steps.sendingPickup', waiting: 'job.steps.waitingPickup' };

/**
 * Every action other than "finish" gets the pickup wording, so a new outbox action would read as a
 * pickup photo until it has a case of its own here.
 */
function stepTexts(action: OutboxAction): StepTexts {
  return action === 'finish' ? DELIVERY_STEP : PICKUP_STEP;
}

/**
 * Shows a grey box of the same size until an address exists, so the row does not shift when the
 * picture appears. The first render always shows the box, since the address is made in an effect
 * that runs after it.
 */
function Thumbnail({ photo, alt }: { photo: Blob | null; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its Blob alive until revoked, so the cleanup gives it back when the photo
  // changes or the row is unmounted. The effect depends on the Blob's identity: the caller should
  // pass the same object from render to render, or each render would revoke one address and make
  // another.
  useEffect(() => {
    if (!photo) return;
    const u = URL.createObjectURL(photo);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  if (!url) return <Box sx={{ width: 56, height: 56, borderRadius: 1, bgcolor: appColors.grey200, flex: 'none' }} />;
  return <Box component="img" src={url} alt={alt} sx={{ width: 56, height: 56, borderRadius: 1, objectFit: 'cover', flex: 'none' }} />;
}

/**
 * One step with its photo, its status and its two buttons. Everything is read from the provider
 * during render, so the row changes only when a parent renders it again. A step still waiting also
 * shows its last error on a second line; a refused one has the reason in its main line already.
 */
export function StepRow({ step, lifecycle }: { step: OutboxStep; lifecycle: JobLifecycleProvider }) {
  const t = useT();
  const texts = stepTexts(step.action);
  const label = t(texts.label);
  const running = lifecycle.outbox.isRunning(step.id);
  // Null means that there is no upload to measure, which is not the same as 0: a progress of 0
  // still shows the upload text and the bar at 0%.
  const progress = lifecycle.outbox.progressOf(step.id);
  const refused = step.state === 'refused';
  // Running is looked at first, so a step under way reads as uploading or sending whatever its
  // stored state. A progress of 0.426 reads as 43 percent, and the bar uses the same rounding, so
  // text and bar agree.
  const line = running
    ? progress !== null
      ? t(texts.uploading, { percent: Math.round(progress * 100) })
      : t(texts.sending)
    : refused
      ? t('job.steps.notAccepted', { reason: shownStepError(step.lastError ?? '', step.lastErrorCode, t) })
      : t(texts.waiting);
  // Both buttons are disabled while the step runs, so a second attempt or a discard cannot be
  // started from here in the middle of one.
  return (
    <Box role="group" aria-label={t('job.steps.group', { step: label })} data-step-state={running ? 'running' : step.state} sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Thumbnail photo={lifecycle.photoOf(step.id)} alt={label} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.5, color: refused ? appColors.red800 : 'text.primary' }}>
          {running ? null : refused ? <ErrorOutline fontSize="inherit" /> : <CloudOff fontSize="inherit" />}
          {line}
        </Typography>
        {running && progress !== null ? <LinearProgress aria-label={line} variant="determinate" value={Math.round(progress * 100)} sx={{ mt: 0.5 }} /> : null}
        {!running && !refused && step.lastError ? <Typography sx={{ fontSize: 12, color: 'grey.700' }} noWrap>{shownStepError(step.lastError, step.lastErrorCode, t)}</Typography> : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Button size="small" disabled={running} onClick={() => void lifecycle.retry(step.id)}>
          {t('job.steps.retry')}
        </Button>
        <Button size="small" color="inherit" disabled={running} onClick={() => void lifecycle.discard(step.id)}>
          {t('job.steps.discard')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Every step the cloud refused for good, whatever its job (one the rider may no longer open, a
 * cancelled order, the losing phone of two), with its reason: shown on the hub until discarded.
 */
export function NotSentSteps({ lifecycle }: { lifecycle: JobLifecycleProvider }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on every render, with or without steps.
  const t = useT();
  const steps = lifecycle.refusedSteps;
  if (steps.length === 0) return null;
  return (
    <Box component="section" aria-label={t('job.steps.notSent')} sx={{ p: 1.5, mb: 2, borderRadius: 1, bgcolor: appColors.amber50, border: `1px solid ${appColors.grey200}`, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
        {t('job.steps.notSent')}
      </Typography>
      {steps.map((s) => (
        <StepRow key={s.id} step={s} lifecycle={lifecycle} />
      ))}
    </Box>
  );
}

/**
 * Lists the steps of one job, refused ones included, so a refused step of the open job is shown
 * here as well as among the steps not sent. With no steps it renders nothing, leaving no empty
 * strip on the screen. The caller has to render it again when the provider changes.
 */
export function WaitingSteps({ lifecycle, jobId }: { lifecycle: JobLifecycleProvider; jobId: string }) {
  const t = useT();
  const steps = lifecycle.stepsOfJob(jobId);
  if (steps.length === 0) return null;
  return (
    <Box component="section" aria-label={t('job.steps.waitingSteps')} sx={{ px: 2, py: 1, bgcolor: appColors.amber50, borderTop: `1px solid ${appColors.grey200}`, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {steps.map((s) => (
        <StepRow key={s.id} step={s} lifecycle={lifecycle} />
      ))}
    </Box>
  );
}
