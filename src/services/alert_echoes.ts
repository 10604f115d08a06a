// One alert, one notification: while the app runs, its own watches and the operator's push both
// tell of the same new job, status change or chat message. Each notice from one source is paired
// with the same notice (same target, title and text) from the other, whichever comes first, and
// the second of a pair is not shown again.
export type AlertSource = 'watch' | 'push';

/** Unpaired notices kept; older ones are forgotten (their pair, if any, then shows). */
export const MAX_UNPAIRED = 500;

export class AlertEchoes {
  private readonly unpaired = new Map<string, { source: AlertSource; count: number }>();

  /** True when the notice is to be shown; false when it is the echo of one already shown. */
  admit(source: AlertSource, key: string): boolean {
    const waiting = this.unpaired.get(key);
    if (waiting && waiting.source !== source) {
      if (--waiting.count === 0) this.unpaired.delete(key);
      return false;
    }
    if (waiting) waiting.count++;
    else this.unpaired.set(key, { source, count: 1 });
    if (this.unpaired.size > MAX_UNPAIRED) this.unpaired.delete(this.unpaired.keys().next().value!);
    return true;
  }
}

export function jobAlertKey(kind: string, jobId: string, title: string, body: string): string {
  return JSON.stringify(['job', kind, jobId, title, body]);
}

export function chatAlertKey(chatId: string, title: string, body: string): string {
  return JSON.stringify(['chat', chatId, title, body]);
}
