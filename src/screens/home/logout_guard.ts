// Steps that have not reached the cloud run only under the account that confirmed them: logging
// out while some wait asks first. They stay on the phone and go out at that account's next sign-in.
import { jobLifecycleProviderFactory } from '../../providers/job_lifecycle_provider';
import type { ScreenContext } from '../../state/screen_state';
import type { Question, QuestionText } from '../../ui/question_dialog';
import { t } from '../../state/i18n';

export function logoutQuestionText(waiting: number): QuestionText {
  return {
    title: t('hub.logoutWaiting.title'),
    text: t('hub.logoutWaiting.text', { count: waiting }),
    yes: t('hub.logoutWaiting.yes'),
    no: t('hub.logoutWaiting.no'),
  };
}

/**
 * True when the rider may be signed out now: nothing will still be sent, or the rider said so.
 * Steps the cloud refused for good are not counted: they will never be sent.
 */
export async function mayLogOut(ctx: ScreenContext, question: Question): Promise<boolean> {
  const waiting = ctx.lookup(jobLifecycleProviderFactory).stepsToSend.length;
  if (waiting === 0) return true;
  return question.ask(logoutQuestionText(waiting));
}
