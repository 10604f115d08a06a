// "Complete Your Profile": the KYC form with its three photos, or the rejection panel.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { BusyButton } from '../ui/busy_button';
import { useScreenState } from '../state/use_screen_state';
import { _RiderKycScreenState, kycPhotoSlots, kycTextFields, type KycFormErrors, type KycPhotoSlot, type KycTextField } from './rider_kyc_state';
import { KycDetailsCard } from './kyc_details_card';
import { appColors } from '../ui/app_colors';
import { SubmitForm } from '../ui/submit_form';
import { useT } from '../state/i18n';

/**
 * One photo's row. The buttons pass both receiver and slot to _pickImage: the receiver takes the
 * finished picture, the slot marks which row is being prepared. They are disabled only while the
 * form is loading, so a photo can be chosen again while an earlier choice is still in preparation.
 */
function PhotoPicker({ s, label, file, receiver, slot }: { s: _RiderKycScreenState; label: string; file: Blob | null; receiver: (photo: Blob) => void; slot: KycPhotoSlot }) {
  const t = useT();
  // Looked at before file, so replacing a photo shows the spinner rather than the check mark of
  // the earlier picture.
  const preparing = s.preparing.has(slot);
  const buttonSx = { textTransform: 'none', flex: 1 } as const;
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 500 }}>{label}</Typography>
        {preparing ? (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'grey.700' }}>
            <Typography variant="body2">{t('kyc.form.preparingPhoto')}</Typography>
            <CircularProgress size={18} aria-label={t('kyc.form.beingPrepared', { label })} />
          </Box>
        ) : (
          file && <CheckCircle sx={{ color: appColors.greenText }} aria-label={t('kyc.form.chosen', { label })} />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button size="small" variant="outlined" startIcon={<PhotoLibrary />} disabled={s.loading} onClick={() => void s._pickImage('gallery', receiver, slot)} aria-label={t('kyc.form.galleryOf', { label })} sx={buttonSx}>
          {t('kyc.form.gallery')}
        </Button>
        <Button size="small" variant="outlined" startIcon={<PhotoCamera />} disabled={s.loading} onClick={() => void s._pickImage('camera', receiver, slot)} aria-label={t('kyc.form.cameraOf', { label })} sx={buttonSx}>
          {t('kyc.form.camera')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes the place of the form, so nothing can be edited until _resubmit is called. The reason
 * arrives as a plain string because RiderKycScreen has already ruled out null.
 */
function RejectionPanel({ s, reason }: { s: _RiderKycScreenState; reason: string }) {
  const t = useT();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, gap: 2 }}>
      <Cancel sx={{ color: appColors.red700, fontSize: 60 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('kyc.form.rejected')}</Typography>
      <Typography>{t('kyc.form.reason', { reason })}</Typography>
      <Button variant="contained" onClick={() => s._resubmit()} sx={{ bgcolor: appColors.green, textTransform: 'none' }}>
        {t('kyc.form.resubmit')}
      </Button>
    </Box>
  );
}

/**
 * The line under the submit button passes through two phases: first waiting for photos still being
 * prepared, then uploading them one by one. Outside both it takes no room.
 */
function UploadProgressLine({ s }: { s: _RiderKycScreenState }) {
  const t = useT();
  // Preparation reports no fraction, so this bar has no value and just keeps moving. The uploading
  // bar further down is determinate.
  if (s.waitingForPhotos) {
    return (
      <Box sx={{ mt: 2 }} role="status">
        <Typography variant="body2" sx={{ mb: 0.5 }}>
          {t('kyc.form.preparingPhotos')}
        </Typography>
        <LinearProgress aria-label={t('kyc.form.preparingPhotos')} sx={{ height: 6, borderRadius: 3 }} />
      </Box>
    );
  }
  // Null whenever no upload is running, also after one has failed.
  const p = s.uploadProgress;
  if (!p) return null;
  // The text and the bar measure different things: percent is the share of the current photo, the
  // bar the share of the whole set. With three slots, index 1 and fraction 0.25, the text gets
  // photo 2 of 3 at 25 percent, while the bar stands at (1 + 0.25) / 3, about 42.
  const percent = Math.round(p.fraction * 100);
  // The index counts from zero, hence the added one. The label is itself a translation key and has
  // to go through t before it is put into the sentence.
  const line = t('kyc.form.uploading', { label: t(p.label), number: p.index + 1, total: kycPhotoSlots.length, percent });
  return (
    <Box sx={{ mt: 2 }} role="status">
      <Typography variant="body2" sx={{ mb: 0.5 }}>
        {line}
      </Typography>
      <LinearProgress aria-label={line} variant="determinate" value={((p.index + p.fraction) / kycPhotoSlots.length) * 100} sx={{ height: 6, borderRadius: 3 }} />
    </Box>
  );
}

/**
 * Text fields, county and photos all live in the state object, so this component keeps nothing of
 * its own. The details card hands back field names in a wider type; the casts hold because it is
 * given exactly kycTextFields. Counties are shown as they are stored, through an identity label.
 * The form takes the height left under the app bar and scrolls within it.
 */
function KycForm({ s }: { s: _RiderKycScreenState }) {
  const t = useT();
  return (
    <SubmitForm onSubmit={() => s._submitKyc()} sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <KycDetailsCard
        fields={kycTextFields}
        value={(f) => s[f as KycTextField]}
        error={(f) => s.fieldErrors[f as keyof KycFormErrors]}
        onChange={(f, v) => s.setField(f as KycTextField, v)}
        county={s.selectedCounty}
        countyError={s.fieldErrors.county}
        onCounty={(v) => s.setCounty(v)}
        countyLabel={(c) => c}
      />
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t('kyc.form.uploadPhotos')}</Typography>
          {kycPhotoSlots.map((p) => (
            <PhotoPicker key={p.slot} s={s} label={t(p.label)} file={s.photos[p.slot]} receiver={(photo) => s.setPhoto(p.slot, photo)} slot={p.slot} />
          ))}
        </CardContent>
      </Card>
      <BusyButton type="submit" busy={s.loading} fullWidth variant="contained" sx={{ minHeight: 48, bgcolor: appColors.green, color: appColors.white, textTransform: 'none', fontWeight: 700 }}>
        {t('kyc.form.submit')}
      </BusyButton>
      <UploadProgressLine s={s} />
    </SubmitForm>
  );
}

/**
 * A rejection reason other than null selects the panel, otherwise the form is shown. Both ways out
 * in the app bar are disabled while loading, so they cannot take the rider away in the middle of
 * an upload. The span around the back button is needed for the tooltip: a disabled button fires no
 * pointer events, so the tooltip has to listen on an enabled element around it.
 */
export function RiderKycScreen() {
  const s = useScreenState((ctx) => new _RiderKycScreenState(ctx));
  const t = useT();
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.grey50 }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: appColors.white, color: appColors.grey900 }}>
        <Toolbar>
          <Tooltip title={t('kyc.form.statusButton')}>
            <span>
              <IconButton edge="start" color="inherit" aria-label={t('kyc.form.statusButton')} disabled={s.loading} onClick={() => s._backToStatus()} sx={{ mr: 1, width: 48, height: 48 }}>
                <ArrowBack />
              </IconButton>
            </span>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ fontSize: 20, flexGrow: 1 }}>
            {t('kyc.form.title')}
          </Typography>
          <Button color="inherit" disabled={s.loading} onClick={() => void s._logout()} sx={{ textTransform: 'none', minHeight: 48 }}>
            {t('kyc.form.logOut')}
          </Button>
        </Toolbar>
      </AppBar>
      {s.rejectionReason !== null ? <RejectionPanel s={s} reason={s.rejectionReason} /> : <KycForm s={s} />}
    </Box>
  );
}
