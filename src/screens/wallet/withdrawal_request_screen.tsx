// The withdrawal form: the balance, the method and its inputs, the PIN dialogs and the recent
// requests, with an overlay while a request is on its way.
import { TEXT_LIMITS, TYPED_FIELD_LIMITS } from '../../../core/limits/text_limits';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Pending from '@mui/icons-material/Pending';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Receipt from '@mui/icons-material/Receipt';
import Store from '@mui/icons-material/Store';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appConfig, type AppConfig } from '../../config';
import { formatKes } from '../../models/money_format';
import { currentLanguage, errorMessage, useT, type Translate } from '../../state/i18n';
import { formatKesIn } from '../../../core/i18n';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { BusyButton } from '../../ui/busy_button';
import { TextInput } from '../../ui/text_input';
import { TitleBar } from '../../ui/title_bar';
import { WITHDRAWAL_METHODS } from '../../../core/wallet/withdrawals';
import {
  _WithdrawalRequestScreenState,
  _formatDate,
  type CreatePinDialog,
  type InputName,
  type VerifyPinDialog,
} from './withdrawal_request_state';
import { LoadingState } from '../../ui/centered';

/**
 * The parts below receive the screen's single state object and keep no state of their own. Typed
 * text, dialog drafts and flags all live in that object, so changes go through its methods.
 */
type S = _WithdrawalRequestScreenState;

/**
 * One input bound to its entry in s.inputs. The inputMode only suggests a keyboard: apart from
 * 'tel' the type stays 'text', so letters can still be typed or pasted into a numeric field and
 * reach setInput as they are. The account details share one length limit; the amount gets none
 * here.
 */
function Field({ s, name, label, icon, inputMode, helperText }: { s: S; name: InputName; label: string; icon?: ReactNode; inputMode: 'numeric' | 'tel' | 'text' | 'decimal'; helperText?: string }) {
  return (
    <TextInput
      label={label}
      value={s.inputs[name]}
      onChange={(v) => s.setInput(name, v)}
      icon={icon}
      inputMode={inputMode}
      type={inputMode === 'tel' ? 'tel' : 'text'}
      maxLength={name === 'amount' ? undefined : TEXT_LIMITS[TYPED_FIELD_LIMITS.accountDetails]}
      helperText={helperText}
      sx={{ mt: 2 }}
    />
  );
}

/**
 * Shows the inputs of the chosen method. Each input has its own key in s.inputs, so the till, the
 * phone and the paybill numbers never share a value.
 */
function MethodInputs({ s }: { s: S }) {
  const t = useT();
  // There is no default case: a method added to WITHDRAWAL_METHODS gets its toggle button by
  // itself, but it shows no inputs until a case is added here.
  switch (s.methodKey) {
    case 'mpesa_till':
      return <Field s={s} name="till" label={t('wallet.request.till')} icon={<Store />} inputMode="numeric" />;
    case 'mpesa_phone':
      return <Field s={s} name="phone" label={t('wallet.request.phone')} icon={<Phone />} inputMode="tel" helperText={t('wallet.request.phoneHelp')} />;
    case 'paybill':
      return (
        <>
          <Field s={s} name="paybill" label={t('wallet.request.paybill')} icon={<Receipt />} inputMode="numeric" />
          <Field s={s} name="paybillAccount" label={t('wallet.request.paybillAccount')} icon={<Person />} inputMode="text" />
        </>
      );
    case 'bank':
      return (
        <>
          <Field s={s} name="bankAccount" label={t('wallet.request.bankAccount')} inputMode="text" />
          <Field s={s} name="bankAccountName" label={t('wallet.request.bankAccountName')} inputMode="text" />
          <Field s={s} name="bankName" label={t('wallet.request.bankName')} inputMode="text" />
          <Field s={s} name="bankCode" label={t('wallet.request.bankCode')} inputMode="text" />
        </>
      );
  }
}

/**
 * A PIN input whose text and visibility both belong to the caller, so the two fields of the create
 * dialog are shown and hidden separately. The value is cut to four characters before it is passed
 * on, so "12345" arrives as "1234"; it is not checked for digits here. The label goes into the
 * toggle's name, as in "Show PIN", which keeps two toggles in one dialog distinguishable.
 */
function PinField({ label, value, shown, onChange, onToggle, onEnter, autoFocus }: { label: string; value: string; shown: boolean; onChange: (v: string) => void; onToggle: () => void; onEnter?: () => void; autoFocus?: boolean }) {
  const t = useT();
  return (
    <Box
      onKeyDown={(e) => {
        // The key press bubbles up from the input to the surrounding box. Without an onEnter,
        // Enter does nothing.
        if (e.key === 'Enter' && onEnter) onEnter();
      }}
    >
      <TextInput
        label={label}
        value={value}
        onChange={(v) => onChange(v.slice(0, 4))}
        type={shown ? 'text' : 'password'}
        inputMode="numeric"
        maxLength={4}
        autoFocus={autoFocus}
        autoComplete="off"
        end={
          <IconButton aria-label={t(shown ? 'wallet.pin.hide' : 'wallet.pin.show', { label })} onClick={onToggle} edge="end">
            {shown ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        }
        sx={{ mt: 1, '& input': { textAlign: 'center', fontSize: 24, letterSpacing: '0.5em' } }}
      />
    </Box>
  );
}

/**
 * Draws the draft held in s.dialog; each edit sends editDialog just the field that changed. Only
 * the second field submits on Enter, since after the first one the PIN has not been repeated yet.
 * An error appears inside the dialog, leaving both entries at hand for correction, and Cancel is
 * disabled along with the submit button while the state is busy.
 */
function CreatePin({ s, d }: { s: S; d: CreatePinDialog }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('wallet.pin.createTitle')}</DialogTitle>
      <DialogContent>
        <Typography>{t('wallet.pin.createText')}</Typography>
        <PinField label={t('wallet.pin.pin')} value={d.pin} shown={d.showPin} onChange={(pin) => s.editDialog({ pin })} onToggle={() => s.editDialog({ showPin: !d.showPin })} autoFocus />
        <PinField label={t('wallet.pin.confirm')} value={d.repeat} shown={d.showRepeat} onChange={(repeat) => s.editDialog({ repeat })} onToggle={() => s.editDialog({ showRepeat: !d.showRepeat })} onEnter={() => void s._setPin()} />
        {d.error && (
          <Typography sx={{ color: appColors.red700, mt: 1 }} role="alert">
            {d.error}
          </Typography>
        )}
        {d.saving && <CircularProgress size={24} sx={{ mt: 1 }} aria-label={t('wallet.pin.saving')} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s._cancelDialog()} disabled={s.busy}>
          {t('wallet.pin.cancel')}
        </Button>
        <Button onClick={() => void s._setPin()} disabled={s.busy}>
          {t('wallet.pin.set')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the existing PIN. Enter and the button both pass the entry on to _verifyPin, while
 * _setPin takes no argument. This dialog has no error line or spinner of its own; aria-busy on the
 * button tells assistive technology that a check is running.
 */
function VerifyPin({ s, d }: { s: S; d: VerifyPinDialog }) {
  const t = useT();
  return (
    <>
      <DialogTitle>{t('wallet.pin.verifyTitle')}</DialogTitle>
      <DialogContent>
        <PinField label={t('wallet.pin.pin')} value={d.entry} shown={d.show} onChange={(entry) => s.editDialog({ entry })} onToggle={() => s.editDialog({ show: !d.show })} onEnter={() => void s._verifyPin(d.entry)} autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s._cancelDialog()} disabled={s.busy}>
          {t('wallet.pin.cancel')}
        </Button>
        <Button onClick={() => void s._verifyPin(d.entry)} disabled={s.busy} aria-busy={s.busy}>
          {t('wallet.pin.verify')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The statuses that have a translated name. Other values fall back to their stored text in
 * statusName.
 */
const STATUSES = ['pending', 'completed', 'failed'] as const;

/** A stored status as the list names it; one this phone does not know stays as stored. */
function statusName(t: Translate, status: unknown): string {
  // find returns the matching literal instead of the unknown input, so the translation key is
  // built from a listed status only. A stored "completed" is translated, an unlisted "reversed"
  // would show as "reversed", and a missing or non-text status gives an empty string.
  const known = STATUSES.find((k) => k === status);
  return known ? t(`wallet.shownStatus.${known}`) : typeof status === 'string' ? status : '';
}

function statusIcon(t: Translate, status: unknown): ReactNode {
  // Any status other than completed or failed takes the pending icon and its label, so an unlisted
  // "reversed" would show that icon while statusName prints the stored word at the end of the row.
  const shown = status === 'completed' || status === 'failed' ? status : 'pending';
  const label = t(`wallet.shownStatus.${shown}`);
  if (shown === 'completed') return <CheckCircle sx={{ color: appColors.green }} aria-label={label} />;
  if (shown === 'failed') return <Cancel sx={{ color: appColors.red700 }} aria-label={label} />;
  return <Pending sx={{ color: appColors.orange }} aria-label={label} />;
}

/** A stored method as the list names it: its stored value in English, its name in Kiswahili. */
function methodName(t: Translate, method: unknown): string {
  // The same fallback as for a status: an unlisted text is shown as stored, and anything that is
  // not text becomes an empty string, so the row still draws with its date.
  const known = WITHDRAWAL_METHODS.find((m) => m === method);
  return known ? t(`wallet.shownMethod.${known}`) : typeof method === 'string' ? method : '';
}

/**
 * Turns a stored amount of any type into a title without throwing, so one odd record does not take
 * the whole list down.
 */
function amountTitle(v: unknown): string {
  const language = currentLanguage();
  // A missing amount reads as zero.
  if (v === undefined || v === null) return language === 'en' ? 'KES 0' : formatKesIn(language, 0);
  // English titles are rounded to whole shillings: 25 gives "KES 25" and 100.25 gives "KES 100".
  // Only the display is rounded; the balance is worked out elsewhere.
  if (typeof v === 'number') return language === 'en' ? 'KES ' + v.toFixed(0) : formatKesIn(language, v);
  // An amount stored as text is shown unchanged behind the currency, so "100" gives "KES 100".
  return 'KES ' + String(v);
}

/** A failed read's message, with the Retry when it is the one that carries it. */
function LoadError({ s, text, at, alert = true }: { s: S; text: string; at: 'pin' | 'balance' | 'recent'; alert?: boolean }) {
  // s.retryBeside names a single place, so when several reads fail together each message appears
  // but only one carries the button. With alert set to false the message loses its alert role and
  // is not announced as one.
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography sx={{ color: appColors.red700, flex: 1 }} role={alert ? 'alert' : undefined}>
        {text}
      </Typography>
      {s.retryBeside === at && (
        <BusyButton busy={s.reloading} size="small" onClick={() => s._retryLoad()} sx={{ textTransform: 'none' }}>
          {t('wallet.request.retry')}
        </BusyButton>
      )}
    </Box>
  );
}

function Recent({ s }: { s: S }) {
  const t = useT();
  // The error is tested before the empty list: after a failed read there may be no rows, and
  // "none" would wrongly tell the rider that nothing was ever requested.
  if (s.recentError !== null) return <LoadError s={s} at="recent" alert={false} text={errorMessage(s.recentError)} />;
  if (s.recentWithdrawals.length === 0) return <Typography sx={{ color: appColors.grey700, mt: 1 }}>{t('wallet.request.none')}</Typography>;
  // The rows follow the order in which the state holds them. They have no state of their own, so
  // the index serves as key. Icon, amount, method and status each cope with odd stored values,
  // which lets a row be drawn from whatever the record holds.
  return (
    <Box role="list" aria-label={t('wallet.request.recentList')}>
      {s.recentWithdrawals.map((w, i) => (
        <Paper key={i} variant="outlined" role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mt: 1 }}>
          {statusIcon(t, w.status)}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{amountTitle(w.amount)}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey700 }}>{methodName(t, w.method) + '  •  ' + _formatDate(w.createdAt)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{statusName(t, w.status)}</Typography>
        </Paper>
      ))}
    </Box>
  );
}

/**
 * The form and everything laid over it. The loading view stands in until the state clears its
 * loading flag; after that, failed reads show beside their own section while the rest of the form
 * stays in place.
 */
export function WithdrawalRequestScreen({ config }: { args?: unknown; config?: Pick<AppConfig, "operatorApiBase" | "cloudUrl"> }) {
  // A config given as prop wins over the app's own. The memo keeps the same settings object
  // between renders for as long as the prop is unchanged.
  const settings = useMemo(() => config ?? appConfig(), [config]);
  const s = useScreenState((ctx) => new _WithdrawalRequestScreenState(ctx, { config: settings }));
  const t = useT();
  // The main button shows as busy for either flag, while the overlay further down follows
  // submitting alone.
  const busy = s.busy || s.submitting;
  // The main button has three cases: hasPin null means not known and disables it, false offers to
  // set a PIN, true requests the withdrawal. Tapping the chosen method again makes the exclusive
  // toggle group report null, which matches no method, so the choice stays. The dialog ignores
  // Escape and clicks beside it, since its onClose does nothing; it closes when the state clears
  // s.dialog. The overlay sits one level above the modal layer so that it also covers an open
  // dialog during a request.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={t('wallet.request.title')} color={appColors.orange} />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingState label={t('common.loading')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box sx={{ borderRadius: 3, p: 3, color: appColors.white, background: `linear-gradient(135deg, ${appColors.orange}, ${appColors.orange900})`, boxShadow: 3 }}>
            <Typography sx={{ fontSize: 16, opacity: 0.9 }}>{t('wallet.availableForWithdrawal')}</Typography>
            <Typography sx={{ fontSize: 32, fontWeight: 700, mt: 1 }} data-testid="withdrawal-balance">
              {formatKes(s.availableBalance, currentLanguage())}
            </Typography>
          </Box>
          {s.balanceError !== null && <LoadError s={s} at="balance" text={errorMessage(s.balanceError)} />}
          <Typography sx={{ mt: 3, fontWeight: 600 }}>{t('wallet.request.method')}</Typography>
          <ToggleButtonGroup exclusive fullWidth size="small" value={s.methodKey} onChange={(_e, v: unknown) => WITHDRAWAL_METHODS.forEach((m) => m === v && s.setMethod(m))} aria-label={t('wallet.request.method')} sx={{ mt: 1 }}>
            {WITHDRAWAL_METHODS.map((m) => (
              <ToggleButton key={m} value={m} sx={{ textTransform: 'none', fontSize: 12 }}>
                {t(`wallet.request.methods.${m}`)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <MethodInputs s={s} />
          <Field s={s} name="amount" label={t('wallet.request.amount')} icon={<AttachMoney />} inputMode="decimal" />
          {s.pinError !== null && <LoadError s={s} at="pin" text={errorMessage(s.pinError)} />}
          <BusyButton
            busy={busy}
            disabled={s.hasPin === null}
            fullWidth
            variant="contained"
            onClick={() => s._onMainButton()}
            sx={{ mt: 3, py: 1.5, bgcolor: appColors.orange, '&:hover': { bgcolor: appColors.orange800 } }}
          >
            {t(s.hasPin ? 'wallet.request.requestWithdrawal' : 'wallet.request.setPinAndWithdraw')}
          </BusyButton>
          <Typography sx={{ mt: 3, fontWeight: 600 }}>{t('wallet.request.recent')}</Typography>
          <Recent s={s} />
        </Box>
      )}
      <Dialog open={s.dialog !== null} onClose={() => undefined} fullWidth maxWidth="xs">
        {s.dialog?.kind === 'create' && <CreatePin s={s} d={s.dialog} />}
        {s.dialog?.kind === 'verify' && <VerifyPin s={s} d={s.dialog} />}
      </Dialog>
      <Backdrop open={s.submitting} sx={{ zIndex: (theme) => theme.zIndex.modal + 1, color: appColors.white, flexDirection: 'column', gap: 2 }}>
        <CircularProgress sx={{ color: appColors.white }} aria-label={t('wallet.request.processing')} />
        <Typography sx={{ color: appColors.white }}>{t('wallet.request.processingWithdrawal')}</Typography>
      </Backdrop>
    </Box>
  );
}
