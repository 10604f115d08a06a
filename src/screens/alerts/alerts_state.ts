// The operator's broadcast alerts, newest first. Read unordered and sorted here: an ordered query
// would leave out every alert without a `createdAt`, and those are shown too, last, without a date.
import { format } from 'date-fns';
import { failureText, t as translate } from '../../state/i18n';
import { en } from '../../../core/i18n';
import { Timestamp, errorText, type DocData, type Unsubscribe } from '../../platform/cloud';
import { fieldText } from '../../../core/doc_fields';
import { ScreenState } from '../../state/screen_state';

/** The English text, for the checks that read it. */
export const NO_TITLE = en.alerts.noTitle;

export interface AlertRow {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /** "dd/MM/yyyy HH:mm" in local time; null for an alert without a date. */
  readonly date: string | null;
}

export type AlertsView =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly alerts: readonly AlertRow[] };

export function alertRows(docs: readonly { id: string; data: DocData }[]): AlertRow[] {
  const dated = docs.map((d, i) => ({ d, i, t: d.data.createdAt instanceof Timestamp ? d.data.createdAt : null }));
  dated.sort((a, b) => {
    if (a.t && b.t) return b.t.toMillis() - a.t.toMillis() || a.i - b.i;
    if (a.t) return -1;
    if (b.t) return 1;
    return a.i - b.i;
  });
  return dated.map(({ d, t }) => ({
    id: d.id,
    title: fieldText(d.data.title) ?? translate('alerts.noTitle'),
    message: fieldText(d.data.message) ?? '',
    date: t ? format(t.toDate(), 'dd/MM/yyyy HH:mm') : null,
  }));
}

export class _AlertsScreenState extends ScreenState {
  view: AlertsView = { kind: 'waiting' };
  private unsubscribe: Unsubscribe | null = null;

  protected override initState(): void {
    this.unsubscribe = this.platform.cloud.db.collection('alerts').onSnapshot(
      (snap) => {
        if (!this.mounted) return;
        const alerts = alertRows(snap.docs.map((d) => ({ id: d.id, data: d.data() })));
        this.setState(() => (this.view = alerts.length > 0 ? { kind: 'list', alerts } : { kind: 'empty' }));
      },
      (e) => {
        this.platform.device.log.error('📢 Alerts could not be read: ' + errorText(e));
        if (this.mounted) this.setState(() => (this.view = { kind: 'error', message: failureText(e) }));
      },
    );
  }

  protected override disposeState(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
