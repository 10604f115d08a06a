// The signup page: an "Email" and a "Phone" tab over one shared name, KYC block and terms box.
import { TEXT_LIMITS, TYPED_FIELD_LIMITS } from '../../core/limits/text_limits';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Message from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { BusyButton } from '../ui/busy_button';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../state/use_screen_state';
import { KycFields } from './kyc_fields';
import { _SignupScreenState } from './signup_state';
import { appColors } from '../ui/app_colors';
import { SubmitForm } from '../ui/submit_form';
import { Trans } from 'react-i18next';
import { appTranslator, useT } from '../state/i18n';

/**
 * Shared by the three submit buttons, one on the e-mail tab and one for each step of the phone
 * tab. The const assertion keeps 'none' a literal type, which the sx prop needs for textTransform.
 */
const mainButtonSx = { minHeight: 48, bgcolor: appColors.green, color: appColors.white, fontWeight: 700, textTransform: 'none', mt: 2 } as const;

/**
 * Returns a whole slotProps value with the single key input. A field that also needs htmlInput
 * spreads this result and adds that key beside it. Writing a second input key after the spread
 * would replace the adornment, and the icon would vanish.
 */
function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

/**
 * Draws nothing for null and for an empty string, so the form doesn't keep an empty red box. The
 * alert role lets screen readers announce a message when it appears.
 */
function SignupErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Box role="alert" sx={{ bgcolor: appColors.red50, color: appColors.red800, borderRadius: 2, p: 1, mb: 2 }}>
      {text}
    </Box>
  );
}

/**
 * Called as a plain function inside both forms, not used as a component. With withValidators false
 * the two error props stay undefined, whatever fieldErrors holds: the phone tab reports a missing
 * county or vehicle type through errorText in the box at its top instead.
 */
function _buildKycFields(s: _SignupScreenState, withValidators: boolean) {
  return (
    <KycFields
      county={s.selectedCounty}
      vehicleType={s.selectedVehicleType}
      onCounty={(v) => s.setCounty(v)}
      onVehicleType={(v) => s.setVehicleType(v)}
      countyError={withValidators ? s.fieldErrors.county : undefined}
      vehicleTypeError={withValidators ? s.fieldErrors.vehicleType : undefined}
    />
  );
}

/**
 * Trans puts the Link where the translated sentence has its terms tag, so each language decides
 * where the link stands. The link is a button with type "button" because it sits inside the form,
 * where a plain button would submit it. The sentence is no label of the checkbox: a click on the
 * words doesn't tick it, and the checkbox needs its own aria-label.
 */
function TermsRow({ s }: { s: _SignupScreenState }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={s.termsAccepted}
        onChange={(e) => s.setTermsAccepted(e.target.checked)}
        slotProps={{ input: { 'aria-label': t('auth.signup.acceptTermsLabel') } }}
      />
      <Typography variant="body2">
        <Trans
          i18n={appTranslator.engine}
          i18nKey="auth.signup.iAccept"
          components={{ terms: <Link component="button" type="button" underline="always" onClick={() => s._openTerms()} sx={{ color: appColors.blueText, verticalAlign: 'baseline' }} /> }}
        />
      </Typography>
    </Box>
  );
}

/**
 * Both tabs draw this field over the same s.name, so a name typed on one tab is there on the
 * other. Only the e-mail tab passes an error; without one the field stays unmarked. The length
 * limit is looked up in two steps: TYPED_FIELD_LIMITS names the limit for "name", and TEXT_LIMITS
 * holds its number.
 */
function NameField({ s, error }: { s: _SignupScreenState; error?: string }) {
  const t = useT();
  return (
    <TextField
      fullWidth
      label={t('auth.field.fullName')}
      autoComplete="name"
      value={s.name}
      onChange={(e) => s.setField('name', e.target.value)}
      error={!!error}
      helperText={error}
      sx={{ mb: 2 }}
      slotProps={{ ...icon(<Person />), htmlInput: { maxLength: TEXT_LIMITS[TYPED_FIELD_LIMITS.name] } }}
    />
  );
}

/**
 * Drawn inside the form on both tabs. A Material UI button has type "button" unless told
 * otherwise, so a press here leaves the page without submitting.
 */
function BackToLogin({ s }: { s: _SignupScreenState }) {
  const t = useT();
  return (
    <Box sx={{ textAlign: 'center', mt: 1 }}>
      <Button onClick={() => s._backToLogin()} sx={{ textTransform: 'none', color: appColors.greenText }}>
        {t('auth.signup.toLogin')}
      </Button>
    </Box>
  );
}

/**
 * Failures show in two places: a field's own error under that field, and everything else, such as
 * terms not accepted or a refusal by the sign-in service, in the box at the top. The inputs hold
 * no values of their own; each change goes through a setter of s and comes back with the next
 * draw.
 */
function EmailSignup({ s }: { s: _SignupScreenState }) {
  const t = useT();
  // Has an entry only for a field that failed. A missing entry gives undefined, which leaves the
  // field both unmarked and without helper text.
  const err = s.fieldErrors;
  return (
    <SubmitForm onSubmit={() => s._signupWithEmail()}>
      <SignupErrorBox text={s.errorText} />
      <NameField s={s} error={err.name} />
      <TextField
        fullWidth
        label={t('auth.field.email')}
        autoComplete="email"
        value={s.email}
        onChange={(e) => s.setField('email', e.target.value)}
        error={!!err.email}
        helperText={err.email}
        sx={{ mb: 2 }}
        slotProps={{ ...icon(<Email />), htmlInput: { inputMode: 'email' } }}
      />
      <TextField
        fullWidth
        label={t('auth.field.password')}
        type="password"
        autoComplete="new-password"
        value={s.password}
        onChange={(e) => s.setField('password', e.target.value)}
        error={!!err.password}
        helperText={err.password}
        sx={{ mb: 2 }}
        slotProps={icon(<Lock />)}
      />
      <TextField
        fullWidth
        label={t('auth.field.confirmPassword')}
        type="password"
        autoComplete="new-password"
        value={s.confirmPassword}
        onChange={(e) => s.setField('confirmPassword', e.target.value)}
        error={!!err.confirmPassword}
        helperText={err.confirmPassword}
        slotProps={icon(<Lock />)}
      />
      {_buildKycFields(s, true)}
      <TermsRow s={s} />
      <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
        {t('auth.signup.withEmail')}
      </BusyButton>
      <BackToLogin s={s} />
    </SubmitForm>
  );
}

/**
 * One form for two steps, switched by s.codeSent, which also picks what a submit does: send the
 * code while it is false, verify the code once it is true. The number, the KYC fields and the
 * terms box disappear in the second step, but their values stay in s for the profile and for the
 * way back through the change-number button.
 */
function PhoneSignup({ s }: { s: _SignupScreenState }) {
  const t = useT();
  // The inputMode values only suggest a keyboard to the device. They don't restrict what can be
  // typed, so spaces or dashes in the number or code still reach the state, which has to cope with
  // them.
  return (
    <SubmitForm onSubmit={() => (s.codeSent ? s._verifyOtpForSignup() : s._sendOtpForSignup())}>
      <SignupErrorBox text={s.errorText} />
      <NameField s={s} />
      {!s.codeSent ? (
        <>
          <TextField
            fullWidth
            label={t('auth.field.phoneNumber')}
            placeholder="+254712345678"
            type="tel"
            autoComplete="tel"
            value={s.phone}
            onChange={(e) => s.setField('phone', e.target.value)}
            slotProps={{ ...icon(<Phone />), htmlInput: { inputMode: 'tel' } }}
          />
          {_buildKycFields(s, false)}
          <TermsRow s={s} />
          <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
            {t('auth.signup.sendOtp')}
          </BusyButton>
        </>
      ) : (
        <>
          <TextField
            fullWidth
            label={t('auth.field.otpCode')}
            placeholder={t('auth.signup.otpPlaceholder')}
            autoComplete="one-time-code"
            value={s.otp}
            onChange={(e) => s.setField('otp', e.target.value)}
            slotProps={{ ...icon(<Message />), htmlInput: { inputMode: 'numeric' } }}
          />
          <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={mainButtonSx}>
            {t('auth.signup.verify')}
          </BusyButton>
          <Box sx={{ textAlign: 'center', mt: 1 }}>
            <Button onClick={() => s._changePhoneNumber()} sx={{ textTransform: 'none' }}>
              {t('auth.signup.changePhone')}
            </Button>
          </Box>
        </>
      )}
      <BackToLogin s={s} />
    </SubmitForm>
  );
}

/**
 * Both tabs work on the one state object created here. Switching tabs unmounts one form and mounts
 * the other, and nothing typed is lost because no form keeps values itself.
 */
export function SignupScreen() {
  // The child components get s as a prop and don't subscribe to it themselves, so they show a
  // change only when this component is drawn again.
  const s = useScreenState((ctx) => new _SignupScreenState(ctx));
  const t = useT();
  // The tab value is typed by annotation alone, so it must match the value props of the two Tab
  // elements. The choice of form below treats anything other than 'email' as the phone tab, so a
  // third tab would need its own branch there.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.white }}>
      <TitleBar title={t('auth.signup.title')} />
      <Tabs
        value={s.tab}
        onChange={(_e, v: 'email' | 'phone') => s.setTab(v)}
        variant="fullWidth"
        // Both labels in white on the seed green, the chosen one marked by the bar beneath and bold.
        sx={{ bgcolor: appColors.green, '& .MuiTab-root': { color: appColors.white, minHeight: 48 }, '& .Mui-selected': { color: `${appColors.white} !important`, fontWeight: 700 } }}
        slotProps={{ indicator: { sx: { bgcolor: appColors.white } } }}
      >
        <Tab value="email" label={t('auth.signup.tabEmail')} />
        <Tab value="phone" label={t('auth.signup.tabPhone')} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{s.tab === 'email' ? <EmailSignup s={s} /> : <PhoneSignup s={s} />}</Box>
    </Box>
  );
}
