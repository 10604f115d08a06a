// Sign-in by phone number and SMS code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Message from '@mui/icons-material/Message';
import Phone from '@mui/icons-material/Phone';
import { BusyButton } from '../ui/busy_button';
import { ErrorBox } from '../ui/error_box';
import { SubmitForm } from '../ui/submit_form';
import { TextInput } from '../ui/text_input';
import { TitleBar } from '../ui/title_bar';
import { appColors } from '../ui/app_colors';
import { useScreenState } from '../state/use_screen_state';
import { _PhoneLoginScreenState } from './phone_login_state';
import { useT } from '../state/i18n';

/**
 * Shared by the two submit buttons, so the main button looks the same in both steps. The const
 * assertion keeps 'none' a literal type; widened to string, it would no longer fit what sx accepts
 * for textTransform.
 */
const mainButtonSx = { height: 50, mt: 2, bgcolor: appColors.green, color: appColors.white, fontWeight: 700, fontSize: 16, textTransform: 'none' } as const;

/**
 * One form serves two steps, and codeSent decides both which fields show and what submitting does:
 * _sendCode before, _verifyCode after. _changePhoneNumber clears codeSent and the typed code but
 * keeps the phone, so the first step returns with the number still filled in.
 */
export function PhoneLoginScreen() {
  const s = useScreenState((ctx) => new _PhoneLoginScreenState(ctx));
  const t = useT();
  // The second step names s.sentTo rather than s.phone, because the code went to the number's
  // stored form, which may differ from what was typed. The button back to e-mail stays enabled
  // during a send: callbacks that arrive once the state is unmounted are ignored.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: appColors.white }}>
      <TitleBar title={t('auth.phoneLogin.title')} />
      <SubmitForm onSubmit={() => (s.codeSent ? s._verifyCode() : s._sendCode())} sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <ErrorBox text={s.errorText} />
        {!s.codeSent ? (
          <>
            <TextInput label={t('auth.field.phoneNumber')} type="tel" inputMode="tel" autoComplete="tel" icon={<Phone />} value={s.phone} onChange={(v) => s.setField('phone', v)} helperText={t('auth.phoneLogin.example')} />
            <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
              {t('auth.phoneLogin.sendCode')}
            </BusyButton>
          </>
        ) : (
          <>
            <Typography sx={{ mb: 2 }}>{t('auth.phoneLogin.codeSentTo', { phone: s.sentTo })}</Typography>
            <TextInput label={t('auth.field.otpCode')} inputMode="numeric" autoComplete="one-time-code" icon={<Message />} value={s.otp} onChange={(v) => s.setField('otp', v)} />
            <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
              {t('auth.phoneLogin.verify')}
            </BusyButton>
            <Button onClick={() => s._changePhoneNumber()} sx={{ mt: 1, minHeight: 48, textTransform: 'none' }}>
              {t('auth.phoneLogin.changePhone')}
            </Button>
          </>
        )}
        <Button onClick={() => s._back()} sx={{ mt: 1, minHeight: 48, textTransform: 'none', color: appColors.green900 }}>
          {t('auth.phoneLogin.emailInstead')}
        </Button>
      </SubmitForm>
    </Box>
  );
}
