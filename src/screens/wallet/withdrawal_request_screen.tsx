// The withdrawal form: the balance, the method and its inputs, the PIN dialogs and the recent
// requests, with an overlay while a request is on its way.
import { AVAILABLE_FOR_WITHDRAWAL } from './wallet_figures';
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
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { BusyButton } from '../../ui/busy_button';
import { TextInput } from '../../ui/text_input';
import { TitleBar } from '../../ui/title_bar';
import { WITHDRAWAL_METHODS } from '../../../core/wallet/withdrawals';
import {
  METHOD_LABELS,
  _WithdrawalRequestScreenState,
  _formatDate,
  type CreatePinDialog,
  type InputName,
  type VerifyPinDialog,
} from './withdrawal_request_state';
import { LoadingState } from '../../ui/centered';

type S = _WithdrawalRequestScreenState;

function Field({ s, name, label, icon, inputMode, helperText }: { s: S; name: InputName; label: string; icon?: ReactNode; inputMode: 'numeric' | 'tel' | 'text' | 'decimal'; helperText?: string }) {
  return (
    <TextInput
      label={label}
      value={s.inputs[name]}
      onChange={(v) => s.setInput(name, v)}
      icon={icon}
      inputMode={inputMode}
      type={inputMode === 'tel' ? 'tel' : 'text'}
      helperText={helperText}
      sx={{ mt: 2 }}
    />
  );
}

function MethodInputs({ s }: { s: S }) {
  switch (s.methodKey) {
    case 'mpesa_till':
      return <Field s={s} name="till" label="Till Number" icon={<Store />} inputMode="numeric" />;
    case 'mpesa_phone':
      return <Field s={s} name="phone" label="Phone Number (e.g., 2547XXXXXXXX)" icon={<Phone />} inputMode="tel" helperText={'Funds will be sent to this number via M\u2011Pesa B2C'} />;
    case 'paybill':
      return (
        <>
          <Field s={s} name="paybill" label="Paybill Number" icon={<Receipt />} inputMode="numeric" />
          <Field s={s} name="paybillAccount" label="Account Number (optional)" icon={<Person />} inputMode="text" />
        </>
      );
    case 'bank':
      return (
        <>
          <Field s={s} name="bankAccount" label="Account Number" inputMode="text" />
          <Field s={s} name="bankAccountName" label="Account Name" inputMode="text" />
          <Field s={s} name="bankName" label="Bank Name" inputMode="text" />
          <Field s={s} name="bankCode" label="Bank Code (optional)" inputMode="text" />
        </>
      );
  }
}

function PinField({ label, value, shown, onChange, onToggle, onEnter, autoFocus }: { label: string; value: string; shown: boolean; onChange: (v: string) => void; onToggle: () => void; onEnter?: () => void; autoFocus?: boolean }) {
  return (
    <Box
      onKeyDown={(e) => {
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
          <IconButton aria-label={shown ? `Hide ${label}` : `Show ${label}`} onClick={onToggle} edge="end">
            {shown ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        }
        sx={{ mt: 1, '& input': { textAlign: 'center', fontSize: 24, letterSpacing: '0.5em' } }}
      />
    </Box>
  );
}

function CreatePin({ s, d }: { s: S; d: CreatePinDialog }) {
  return (
    <>
      <DialogTitle>Set Withdrawal PIN</DialogTitle>
      <DialogContent>
        <Typography>{'Create a 4\u2011digit PIN for withdrawals.'}</Typography>
        <PinField label="PIN" value={d.pin} shown={d.showPin} onChange={(pin) => s.editDialog({ pin })} onToggle={() => s.editDialog({ showPin: !d.showPin })} autoFocus />
        <PinField label="Confirm PIN" value={d.repeat} shown={d.showRepeat} onChange={(repeat) => s.editDialog({ repeat })} onToggle={() => s.editDialog({ showRepeat: !d.showRepeat })} onEnter={() => void s._setPin()} />
        {d.error && (
          <Typography sx={{ color: appColors.red700, mt: 1 }} role="alert">
            {d.error}
          </Typography>
        )}
        {d.saving && <CircularProgress size={24} sx={{ mt: 1 }} aria-label="Saving" />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s._cancelDialog()} disabled={s.busy}>
          Cancel
        </Button>
        <Button onClick={() => void s._setPin()} disabled={s.busy}>
          Set PIN
        </Button>
      </DialogActions>
    </>
  );
}

function VerifyPin({ s, d }: { s: S; d: VerifyPinDialog }) {
  return (
    <>
      <DialogTitle>Enter Withdrawal PIN</DialogTitle>
      <DialogContent>
        <PinField label="PIN" value={d.entry} shown={d.show} onChange={(entry) => s.editDialog({ entry })} onToggle={() => s.editDialog({ show: !d.show })} onEnter={() => void s._verifyPin(d.entry)} autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s._cancelDialog()} disabled={s.busy}>
          Cancel
        </Button>
        <Button onClick={() => void s._verifyPin(d.entry)} disabled={s.busy} aria-busy={s.busy}>
          Verify
        </Button>
      </DialogActions>
    </>
  );
}

function statusIcon(status: unknown): ReactNode {
  if (status === 'completed') return <CheckCircle sx={{ color: appColors.green }} aria-label="completed" />;
  if (status === 'failed') return <Cancel sx={{ color: appColors.red700 }} aria-label="failed" />;
  return <Pending sx={{ color: appColors.orange }} aria-label="pending" />;
}

function amountTitle(v: unknown): string {
  if (v === undefined || v === null) return 'KES 0';
  if (typeof v === 'number') return 'KES ' + v.toFixed(0);
  return 'KES ' + String(v);
}

function Recent({ s }: { s: S }) {
  if (s.recentError !== null) return <Typography sx={{ color: appColors.red700, mt: 1 }}>{'Error: ' + s.recentError}</Typography>;
  if (s.recentWithdrawals.length === 0) return <Typography sx={{ color: appColors.grey700, mt: 1 }}>No withdrawals yet.</Typography>;
  return (
    <Box role="list" aria-label="Recent withdrawals">
      {s.recentWithdrawals.map((w, i) => (
        <Paper key={i} variant="outlined" role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mt: 1 }}>
          {statusIcon(w.status)}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{amountTitle(w.amount)}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey700 }}>{(typeof w.method === 'string' ? w.method : '') + '  •  ' + _formatDate(w.createdAt)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{typeof w.status === 'string' ? w.status : ''}</Typography>
        </Paper>
      ))}
    </Box>
  );
}

export function WithdrawalRequestScreen({ config }: { args?: unknown; config?: Pick<AppConfig, "operatorApiBase" | "cloudUrl"> }) {
  const settings = useMemo(() => config ?? appConfig(), [config]);
  const s = useScreenState((ctx) => new _WithdrawalRequestScreenState(ctx, { config: settings }));
  const busy = s.busy || s.submitting;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Withdraw Funds" color={appColors.orange} />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingState label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box sx={{ borderRadius: 3, p: 3, color: appColors.white, background: `linear-gradient(135deg, ${appColors.orange}, ${appColors.orange900})`, boxShadow: 3 }}>
            <Typography sx={{ fontSize: 16, opacity: 0.9 }}>{AVAILABLE_FOR_WITHDRAWAL}</Typography>
            <Typography sx={{ fontSize: 32, fontWeight: 700, mt: 1 }} data-testid="withdrawal-balance">
              {formatKes(s.availableBalance)}
            </Typography>
          </Box>
          {s.balanceError !== null && <Typography sx={{ color: appColors.red700, mt: 1 }} role="alert">{'Error: ' + s.balanceError}</Typography>}
          <Typography sx={{ mt: 3, fontWeight: 600 }}>Withdrawal Method</Typography>
          <ToggleButtonGroup exclusive fullWidth size="small" value={s.methodKey} onChange={(_e, v: unknown) => WITHDRAWAL_METHODS.forEach((m) => m === v && s.setMethod(m))} aria-label="Withdrawal Method" sx={{ mt: 1 }}>
            {WITHDRAWAL_METHODS.map((m) => (
              <ToggleButton key={m} value={m} sx={{ textTransform: 'none', fontSize: 12 }}>
                {METHOD_LABELS[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <MethodInputs s={s} />
          <Field s={s} name="amount" label="Amount (KES)" icon={<AttachMoney />} inputMode="decimal" />
          {s.pinError !== null && <Typography sx={{ color: appColors.red700, mt: 1 }} role="alert">{'Error: ' + s.pinError}</Typography>}
          <BusyButton
            busy={busy}
            disabled={s.hasPin === null}
            fullWidth
            variant="contained"
            onClick={() => s._onMainButton()}
            sx={{ mt: 3, py: 1.5, bgcolor: appColors.orange, '&:hover': { bgcolor: appColors.orange800 } }}
          >
            {s.hasPin ? 'Request Withdrawal' : 'Set PIN & Withdraw'}
          </BusyButton>
          <Typography sx={{ mt: 3, fontWeight: 600 }}>Recent Withdrawals</Typography>
          <Recent s={s} />
        </Box>
      )}
      <Dialog open={s.dialog !== null} onClose={() => undefined} fullWidth maxWidth="xs">
        {s.dialog?.kind === 'create' && <CreatePin s={s} d={s.dialog} />}
        {s.dialog?.kind === 'verify' && <VerifyPin s={s} d={s.dialog} />}
      </Dialog>
      <Backdrop open={s.submitting} sx={{ zIndex: (t) => t.zIndex.modal + 1, color: appColors.white, flexDirection: 'column', gap: 2 }}>
        <CircularProgress sx={{ color: appColors.white }} aria-label="Processing" />
        <Typography sx={{ color: appColors.white }}>Processing withdrawal...</Typography>
      </Backdrop>
    </Box>
  );
}
