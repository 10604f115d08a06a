// The page of a password-reset link: the new password, twice.
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { BusyButton } from '../ui/busy_button';
import { ErrorBox } from '../ui/error_box';
import { SubmitForm } from '../ui/submit_form';
import { TextInput } from '../ui/text_input';
import { TitleBar } from '../ui/title_bar';
import { appColors } from '../ui/app_colors';
import { useScreenState } from '../state/use_screen_state';
import { _ResetPasswordScreenState } from './reset_password_state';
import { useT } from '../state/i18n';

/**
 * The submit button and the button to the login take each other's place when the password is
 * changed, so both draw on this one style. The const assertion keeps 'none' a literal type, which
 * the sx prop needs; widened to string it would not type-check.
 */
const mainButtonSx = { height: 50, mt: 2, bgcolor: appColors.green, color: appColors.white, fontWeight: 700, fontSize: 16, textTransform: 'none' } as const;

/**
 * Everything shown comes from the state object. While done is false the form holds the two fields,
 * and a submit runs _setPassword, which either fills the errors under the fields or sends the new
 * password. Once done turns true, the confirmation and the way to the login replace the fields.
 * The error box stands above both branches, so a message about the link itself also has a place.
 */
export function ResetPasswordScreen() {
  // The link's own query: the hosted service and the local cloud both name the code oobCode.
  const code = new URLSearchParams(useLocation().search).get('oobCode') ?? '';
  // A link without the parameter gives an empty code, and the constructor then sets the error text
  // before anything is typed.
  const s = useScreenState((ctx) => new _ResetPasswordScreenState(ctx, code));
  const t = useT();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: appColors.white }}>
      <TitleBar title={t('auth.reset.title')} back={false} />
      <SubmitForm onSubmit={() => s._setPassword()} sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <ErrorBox text={s.errorText} />
        {s.done ? (
          <>
            <Typography role="status" sx={{ color: appColors.green900 }}>
              {t('auth.reset.changed')}
            </Typography>
            <Button variant="contained" onClick={() => s._toLogin()} sx={mainButtonSx}>
              {t('auth.reset.goToLogin')}
            </Button>
          </>
        ) : (
          <>
            <TextInput label={t('auth.reset.newPassword')} type="password" autoComplete="new-password" icon={<Lock />} value={s.password} onChange={(v) => s.setField('password', v)} error={!!s.passwordError} helperText={s.passwordError ?? undefined} sx={{ mb: 2 }} />
            <TextInput label={t('auth.field.confirmPassword')} type="password" autoComplete="new-password" icon={<Lock />} value={s.confirmPassword} onChange={(v) => s.setField('confirmPassword', v)} error={!!s.confirmError} helperText={s.confirmError ?? undefined} />
            <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
              {t('auth.reset.setNewPassword')}
            </BusyButton>
            <Button onClick={() => s._toLogin()} sx={{ mt: 1, minHeight: 48, textTransform: 'none', color: appColors.green900 }}>
              {t('auth.forgot.backToLogin')}
            </Button>
          </>
        )}
      </SubmitForm>
    </Box>
  );
}
