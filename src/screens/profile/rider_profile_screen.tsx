// "My Profile": cover, avatar, personal, vehicle and licence details, saved to both documents.
import { TEXT_LIMITS } from '../../../core/limits/text_limits';
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Save from '@mui/icons-material/Save';
import { ThemeProvider } from '../../providers/theme_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { LanguageChoice } from '../../ui/language_choice';
import { useT } from '../../state/i18n';
import { useHolder } from '../../state/use_holder';
import { usePrefersDark } from '../../ui/use_prefers_dark';
import { useScreenState } from '../../state/use_screen_state';
import { BusyButton } from '../../ui/busy_button';
import { CenteredPage, LoadingState } from '../../ui/centered';
import { TextInput } from '../../ui/text_input';
import { TitleBar } from '../../ui/title_bar';
import { appColors } from '../../ui/app_colors';
import { PROFILE_FIELD_LIMITS, _RiderProfileScreenState, type ProfileTextField } from './rider_profile_state';
import { SubmitForm } from '../../ui/submit_form';

/** An object URL for a picked file while it is shown, revoked when it goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Made in an effect rather than during render, so each picked file gets one URL with one
  // cleanup. Making it in the render body would create another on each redraw, and an upload
  // redraws at its progress steps.
  useEffect(() => {
    // The cleanup revokes the old URL but leaves its text in the state. Without this reset the
    // caller would go on showing a dead address instead of falling back to the stored photo.
    if (!blob) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // The cleanup holds `u` itself, not the state, so it revokes exactly the URL this run made,
    // both when the file changes and on unmount.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/**
 * One corner of a photo, in two forms: a button that starts a pick or, while `busy`, a progress
 * ring with no click handler. `progress` is a share from 0 to 1, or null when it is unknown.
 */
function CornerButton({ busy, label, onClick, progress }: { busy: boolean; label: string; onClick(): void; progress: number | null }) {
  const t = useT();
  // Shared by both forms, so the control keeps its place and size when an upload starts. The
  // absolute position needs a parent with `position: 'relative'`, which both photo areas supply.
  const sx = { position: 'absolute', right: 8, bottom: 8, width: 40, height: 40, color: appColors.white } as const;
  // A share of 0.25 draws a ring with the value 25. Null turns the ring into an endless spinner,
  // and `?? 0` then merely keeps the value a number.
  if (busy) {
    return (
      <Box role="status" aria-label={t('profile.uploading', { label })} sx={{ ...sx, borderRadius: '50%', bgcolor: appColors.grey500, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('profile.uploading', { label })} size={18} thickness={4} sx={{ color: appColors.white }} variant={progress === null ? 'indeterminate' : 'determinate'} value={(progress ?? 0) * 100} />
      </Box>
    );
  }
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ ...sx, bgcolor: appColors.blue, '&:hover': { bgcolor: appColors.blue700 } }}>
        <PhotoCamera fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

function CoverArea({ s }: { s: _RiderProfileScreenState }) {
  const t = useT();
  const pickedUrl = useObjectUrl(s.pickedCoverPhoto);
  // A picked photo wins over the stored address, so the new cover shows while it is still
  // uploading. After a success the state sets `coverImageUrl` before it clears the pick, so this
  // falls back to the new cover and not to the old one. After a failure the pick stays, and so
  // does the preview.
  const shown = pickedUrl ?? s.coverImageUrl;
  // Keeps the address that has loaded, not a yes or no. When `shown` changes the two no longer
  // match, so the spinner comes back without any reset.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  return (
    <Box sx={{ position: 'relative', height: 180, borderRadius: 2, bgcolor: appColors.grey200, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shown ? (
        <>
          {loadedUrl !== shown && <CircularProgress aria-label={t('profile.coverLoading')} sx={{ position: 'absolute' }} />}
          <Box component="img" src={shown} alt={t('profile.coverPhoto')} onLoad={() => setLoadedUrl(shown)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </>
      ) : (
        // On the light ground of the missing cover in either appearance.
        <Typography sx={{ color: appColors.grey700 }}>{t('profile.noCover')}</Typography>
      )}
      <CornerButton busy={s.coverUploading} label={t('profile.changeCover')} onClick={() => void s._pickCoverPhoto()} progress={s.uploadProgress.cover} />
    </Box>
  );
}

/**
 * Unlike the cover, the avatar has no local preview, so during an upload the ring in the corner is
 * what shows that something is happening. With no stored address the person icon is drawn instead.
 */
function AvatarArea({ s }: { s: _RiderProfileScreenState }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <Box sx={{ position: 'relative', width: 120, height: 120 }}>
        {/* The stored address only: a picked photo shows here once it is up. */}
        <Avatar src={s.profileImageUrl ?? undefined} alt={t('profile.profilePhoto')} sx={{ width: 120, height: 120, bgcolor: appColors.blue50, color: appColors.blueText }}>
          <Person sx={{ fontSize: 60 }} />
        </Avatar>
        <CornerButton busy={s.profileUploading} label={t('profile.changeProfilePhoto')} onClick={() => void s._pickProfilePhoto()} progress={s.uploadProgress.profile} />
      </Box>
    </Box>
  );
}

/**
 * The column gap spaces the children, so the fields placed inside need no margins of their own.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Binds one input to one key of the state: the same `field` is read through `s[field]` and written
 * through `setField`. Text is kept as typed, spaces included; trimming happens when the form is
 * validated and saved.
 */
function Field({ s, field, label, type }: { s: _RiderProfileScreenState; field: ProfileTextField; label: string; type?: 'tel' }) {
  // Name and phone have error slots of their own because they can fail for reasons other than
  // length. The other fields share `lengthErrors`, which has an entry only for a field that
  // failed. All of these are set when a save validates the form, so a message stays during typing
  // until the next attempt.
  const error = field === 'fullName' ? s.nameError : field === 'phone' ? s.phoneError : (s.lengthErrors[field] ?? null);
  // The limit is found in two steps, from the field to its limit key and from there to the number.
  // Validation uses the same key, so the input and the save check cannot drift apart.
  return (
    <TextInput
      label={label}
      value={s[field]}
      onChange={(v) => s.setField(field, v)}
      type={type}
      inputMode={type === 'tel' ? 'tel' : undefined}
      maxLength={TEXT_LIMITS[PROFILE_FIELD_LIMITS[field]]}
      error={!!error}
      helperText={error ?? undefined}
    />
  );
}

function LanguageCard({ s }: { s: _RiderProfileScreenState }) {
  const t = useT();
  // Read from the shared holder and not from `s`, because the language is no part of the form: a
  // choice goes through `_setLanguage` to that same holder and needs no save.
  const language = useHolder(LanguageProvider.holder).language;
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          {t('language.label')}
        </Typography>
        <LanguageChoice language={language} onChange={(l) => s._setLanguage(l)} />
      </CardContent>
    </Card>
  );
}

/**
 * Lays out the whole form over the one state object. The gallery and camera buttons wait only for
 * a profile upload, so a cover upload does not block them, while the submit button waits for both
 * kinds. The e-mail input is disabled with an empty handler because its value comes from the
 * account and saving does not write it.
 */
function ProfileForm({ s }: { s: _RiderProfileScreenState }) {
  const t = useT();
  return (
    <SubmitForm onSubmit={() => s._saveProfile()} sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <CoverArea s={s} />
      <AvatarArea s={s} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 1 }}>
        <Button startIcon={<PhotoLibrary />} disabled={s.profileUploading} onClick={() => void s._pickProfilePhoto()} sx={{ textTransform: 'none' }}>
          {t('profile.gallery')}
        </Button>
        <Button startIcon={<PhotoCamera />} disabled={s.profileUploading} onClick={() => void s._takeProfilePhoto()} sx={{ textTransform: 'none' }}>
          {t('profile.camera')}
        </Button>
      </Box>
      {s.loadFailed && (
        <Box role="alert" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: appColors.red50, color: appColors.red800, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t('profile.loadFailedNotice')}</Typography>
          <Button onClick={() => s._retryLoad()} sx={{ textTransform: 'none' }}>
            {t('profile.retry')}
          </Button>
        </Box>
      )}
      <SectionCard title={t('profile.personal')}>
        <Field s={s} field="fullName" label={t('auth.field.fullName')} />
        <Field s={s} field="phone" label={t('auth.field.phoneNumber')} type="tel" />
        <TextInput label={t('auth.field.email')} value={s.email} onChange={() => {}} disabled />
      </SectionCard>
      <SectionCard title={t('profile.vehicle')}>
        <Box>
          <FormControlLabel control={<Switch checked={s.isMotorized} onChange={(e) => s.setMotorized(e.target.checked)} />} label={t('profile.motorized')} />
          <Typography variant="body2" sx={{ color: 'grey.700', ml: 6, mt: -0.5 }}>
            {t('profile.motorizedHint')}
          </Typography>
        </Box>
        <Field s={s} field="vehicleModel" label={t('kyc.field.vehicleModel')} />
        <Field s={s} field="vehicleReg" label={t('profile.registrationNumber')} />
        <Field s={s} field="vehicleColor" label={t('kyc.field.vehicleColor')} />
      </SectionCard>
      <SectionCard title={t('profile.license')}>
        <Field s={s} field="licenseNumber" label={t('kyc.field.driverLicenseNumber')} />
      </SectionCard>
      <LanguageCard s={s} />
      <BusyButton
        type="submit"
        busy={s.saving}
        disabled={s.saveButtonDisabled}
        fullWidth
        variant="contained"
        sx={{ mt: 3, mb: 2, minHeight: 48, bgcolor: appColors.blue, color: appColors.white, textTransform: 'none', fontWeight: 700 }}
      >
        {t('profile.saveProfile')}
      </BusyButton>
    </SubmitForm>
  );
}

function ProfileView({ back }: { back: boolean }) {
  // The one state object of the screen, handed down as `s`. The parts below keep no form values of
  // their own, so the title bar and the form act on the same data.
  const s = useScreenState((ctx) => new _RiderProfileScreenState(ctx));
  const theme = useHolder(ThemeProvider.holder);
  const prefersDark = usePrefersDark();
  const t = useT();
  // Stands after the hooks, since React needs the same hooks on each render. Hiding the form
  // during a load, a retry included, keeps anyone from typing into fields that the loaded
  // documents are about to replace.
  if (s.loading) {
    return (
      <CenteredPage>
        <LoadingState label={t('profile.loading')} onBack={null} />
      </CenteredPage>
    );
  }
  // The icon says what a tap does: it follows what shows, the device's look included.
  const dark = theme.isDark(prefersDark);
  // The save icon calls the same method as the form's button but stays enabled during a photo
  // upload. That works because the text save leaves the photo fields out and both writes merge.
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs a live element around it.
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={t('profile.title')}
        back={back}
        color={appColors.blue}
        actions={
          <>
            <Tooltip title={t('profile.save')}>
              <span>
                <IconButton color="inherit" aria-label={t('profile.save')} disabled={s.saveIconDisabled} onClick={() => void s._saveProfile()}>
                  <Save />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={dark ? t('profile.lightMode') : t('profile.darkMode')}>
              <IconButton color="inherit" aria-label={dark ? t('profile.lightMode') : t('profile.darkMode')} onClick={() => s._toggleTheme()}>
                {dark ? <LightMode /> : <DarkMode />}
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <ProfileForm s={s} />
    </Box>
  );
}

export function RiderProfileScreen() {
  return <ProfileView back />;
}

/** The hub's "Profile" page: the same screen without the back arrow. */
export function RiderProfilePage() {
  return <ProfileView back={false} />;
}
