// "Forgot password?": asks for the e-mail and has the reset link sent.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import type { RouteArgs } from '../state/navigator';
import { BusyButton } from '../ui/busy_button';
import { ErrorBox } from '../ui/error_box';
import { SubmitForm } from '../ui/submit_form';
import { TextInput } from '../ui/text_input';
import { TitleBar } from '../ui/title_bar';
import { appColors } from '../ui/app_colors';
import { useScreenState } from '../state/use_screen_state';
import { _ForgotPasswordScreenState } from './forgot_password_state';
import { useT } from '../state/i18n';

/**
 * Draws the form for requesting a password reset and leaves the work to its state object. Typing,
 * submitting and going back call that object, and its errorText, sent and loading fields decide
 * what is shown. Submitting by the button or from the field takes the same path through the form's
 * onSubmit.
 */
export function ForgotPasswordScreen({ args }: { args: RouteArgs }) {
  // Route arguments are not sure to hold a text, so an email of another type, or none, starts the
  // field empty.
  const s = useScreenState((ctx) => new _ForgotPasswordScreenState(ctx, typeof args.email === 'string' ? args.email : ''));
  const t = useT();
  // The confirmation disappears as soon as the address is edited, because setEmail resets sent; it
  // thus refers to the address in the field.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: appColors.white }}>
      <TitleBar title={t('auth.forgot.title')} />
      <SubmitForm onSubmit={() => s._sendResetLink()} sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ mb: 2 }}>{t('auth.forgot.intro')}</Typography>
        <ErrorBox text={s.errorText} />
        <TextInput label={t('auth.field.email')} type="email" inputMode="email" autoComplete="email" icon={<Email />} value={s.email} onChange={(v) => s.setEmail(v)} />
        {s.sent && (
          <Typography role="status" sx={{ mt: 2, color: appColors.green900 }}>
            {t('auth.forgot.linkSent')}
          </Typography>
        )}
        <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={{ height: 50, mt: 2, bgcolor: appColors.green, color: appColors.white, fontWeight: 700, fontSize: 16, textTransform: 'none' }}>
          {t('auth.forgot.send')}
        </BusyButton>
        <Button onClick={() => s._back()} sx={{ mt: 1, minHeight: 48, textTransform: 'none', color: appColors.green900 }}>
          {t('auth.forgot.backToLogin')}
        </Button>
      </SubmitForm>
    </Box>
  );
}
