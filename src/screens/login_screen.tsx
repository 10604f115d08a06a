// The sign-in page: e-mail and password, a Google account or a phone number; and the way to a new password.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Google from '@mui/icons-material/Google';
import Lock from '@mui/icons-material/Lock';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import { APP_TITLE } from '../ui/app_texts';
import { BusyButton } from '../ui/busy_button';
import { ErrorBox } from '../ui/error_box';
import { AppLogo } from '../ui/logo';
import { TextInput } from '../ui/text_input';
import { useScreenState } from '../state/use_screen_state';
import { _LoginScreenState } from './login_state';
import { appColors } from '../ui/app_colors';
import { SubmitForm } from '../ui/submit_form';
import { useT } from '../state/i18n';

/**
 * Submitting the form runs _login, while Google sign-in has a button of its own; both report
 * through the one errorText and loading on the state object. The other three buttons only push a
 * further screen, so this one stays beneath them for a way back.
 */
export function LoginScreen() {
  // The two input fields and the handlers all work on this one object. Handlers are called as
  // s._login() and the like, inside arrow functions, because a bare method reference would lose
  // its this.
  const s = useScreenState((ctx) => new _LoginScreenState(ctx));
  // t serves the fixed labels at render time. The error text is different: the state stores it
  // already translated, so a later change of language leaves a message on display as it was.
  const t = useT();
  // While loading is true the Google and phone buttons are disabled. _login and _signInWithGoogle
  // also return at once when busy, but _openPhoneLogin has no such check, so for the phone button
  // the disabled flag is the only guard. The links to a new password and to signup stay usable
  // throughout.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: appColors.grey100, overflowY: 'auto', display: 'flex', alignItems: 'center' }}>
      <SubmitForm onSubmit={() => s._login()} sx={{ width: '100%', px: 4, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AppLogo size={80} fallback={{ kind: 'tile', tileSize: 80, letterSize: 36 }} />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 24, color: appColors.grey850, mt: 2, mb: 4 }}>
          {APP_TITLE}
        </Typography>
        <ErrorBox text={s.errorText} />
        <TextInput
          label={t('auth.field.email')}
          autoComplete="email"
          inputMode="email"
          icon={<Email />}
          value={s.email}
          onChange={(v) => s.setEmail(v)}
          sx={{ mb: 2 }}
        />
        <TextInput
          label={t('auth.field.password')}
          type="password"
          autoComplete="current-password"
          icon={<Lock />}
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          sx={{ mb: 1 }}
        />
        <Button onClick={() => s._openForgotPassword()} sx={{ alignSelf: 'flex-end', minHeight: 48, mb: 1, textTransform: 'none', color: appColors.green900 }}>
          {t('auth.login.forgotPassword')}
        </Button>
        <BusyButton
          type="submit"
          busy={s.loading}
          fullWidth
          variant="contained"
          sx={{ height: 50, bgcolor: appColors.green, color: appColors.white, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
        >
          {t('auth.login.logIn')}
        </BusyButton>
        <Button
          fullWidth
          variant="outlined"
          disabled={s.loading}
          onClick={() => void s._signInWithGoogle()}
          startIcon={<Google />}
          sx={{ height: 50, mt: 2, color: appColors.grey800, borderColor: appColors.grey400, textTransform: 'none', fontSize: 16 }}
        >
          {t('auth.login.google')}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={s.loading}
          onClick={() => s._openPhoneLogin()}
          startIcon={<PhoneIphone />}
          sx={{ height: 50, mt: 2, color: appColors.grey800, borderColor: appColors.grey400, textTransform: 'none', fontSize: 16 }}
        >
          {t('auth.login.phone')}
        </Button>
        <Button onClick={() => s._openSignup()} sx={{ mt: 2, textTransform: 'none', color: appColors.greenText }}>
          {t('auth.login.toSignup')}
        </Button>
      </SubmitForm>
    </Box>
  );
}
