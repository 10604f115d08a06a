// "KYC Status": the live review state, county and vehicle type, progress and the submitted details.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import type { Value } from '../platform/cloud';
import { signupCountyOptions } from '../models/counties';
import { fieldText } from '../../core/doc_fields';
import { _formatCountyName, _formatVehicleLabel } from '../models/kyc_format';
import { _getVehicleIcon, _groupedVehicleTypes, vehicleCategoryLabel } from '../models/vehicle_types';
import { useT } from '../state/i18n';
import { CenteredPage, LoadingState } from '../ui/centered';
import { FailedState } from '../ui/failed_state';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../state/use_screen_state';
import { _RiderKycStatusScreenState } from './rider_kyc_status_state';
import { appColors, statusColors } from '../ui/app_colors';

/**
 * Draws the page from a single state object, which RiderKycStatusScreen obtains through
 * useScreenState and passes down as s. Without a signed-in uid only a notice appears; otherwise
 * Body switches on s.view.kind, and the waiting, none and error views return early, so the
 * document is read only when it is there. The county and vehicle cards keep no state of their own:
 * a pick goes to s, s reports whether it differs from the stored value, and the save button then
 * hands the uid to the matching update method. What is shown afterwards comes back through s on
 * the next render.
 */
const COUNTY_LOCKED = { approved: 'kyc.status.countyLockedApproved', review: 'kyc.status.countyLockedReview' } as const;
/**
 * Both tables are indexed with s.lockReason once it is known not to be null, so a new lock reason
 * needs an entry in each. With 'review' the vehicle card shows the vehicleLockedReview text. The
 * const assertion keeps each value a literal text key instead of a plain string.
 */
const VEHICLE_LOCKED = { approved: 'kyc.status.vehicleLockedApproved', review: 'kyc.status.vehicleLockedReview' } as const;

/**
 * Grouped once when the module loads and shared by every render. VehicleCard spreads it into pairs
 * of category and types, so its iteration order is the order of the sections on the page.
 */
const groupedVehicleTypes = _groupedVehicleTypes();

/**
 * Approved and rejected are matched exactly, and any other status falls through to the hourglass
 * and the pending title. So 'pending_approval' and an unexpected value such as 'suspended' both
 * look pending, but neither gets the "under review" line, which is kept for exactly 'pending'.
 */
function StatusHeader({ status, reason, nothingSubmitted }: { status: string; reason: string | null; nothingSubmitted: boolean }) {
  const t = useT();
  let icon: ReactNode;
  let title: string;
  let under: ReactNode = null;
  if (status === 'approved') {
    icon = <CheckCircle sx={{ fontSize: 80, color: statusColors.success }} />;
    title = t('kyc.status.approved');
    under = <Typography sx={{ color: statusColors.success }}>{t('kyc.status.eligible')}</Typography>;
  } else if (status === 'rejected') {
    icon = <Cancel sx={{ fontSize: 80, color: statusColors.error }} />;
    title = t('kyc.status.rejected');
    // A rejection without a recorded reason shows only the icon and title; the box would otherwise
    // have a heading with nothing below it.
    if (reason !== null) {
      under = (
        <Box sx={{ bgcolor: appColors.red50, border: `1px solid ${statusColors.error}`, borderRadius: 2, p: 1.5, width: '100%', textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700 }}>{t('kyc.status.rejectionReason')}</Typography>
          <Typography>{reason}</Typography>
        </Box>
      );
    }
  } else {
    icon = <HourglassEmpty sx={{ fontSize: 80, color: statusColors.warning }} />;
    title = t('kyc.status.pending');
    // Tested before the status, because a rider who has only signed up is also 'pending'. With the
    // order swapped, that rider would read that an application is under review although none was
    // handed in.
    if (nothingSubmitted) {
      under = <Typography sx={{ color: appColors.grey800, fontWeight: 500 }}>{t('kyc.status.nothingSubmitted')}</Typography>;
    } else if (status === 'pending') {
      under = <Typography sx={{ color: appColors.grey700 }}>{t('kyc.status.underReview')}</Typography>;
    }
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, mb: 3 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
        {title}
      </Typography>
      {under}
    </Box>
  );
}

/**
 * Expects text that is already translated. Both cards show it only when editing is closed and a
 * current value exists, so it takes the place of the picker and never appears beside it.
 */
function LockBox({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: appColors.grey200, borderRadius: 2, p: 1.5, color: 'grey.700' }}>
      <Lock fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * The automatic left margin pushes the text to the far end of the row, which works only inside a
 * flex container such as the cards' current-value rows. It means a pick differs from the stored
 * value and has not been saved yet.
 */
function PendingMarker() {
  const t = useT();
  return <Typography sx={{ color: appColors.orangeText, fontSize: 12, ml: 'auto', pl: 1 }}>{t('kyc.status.newSelectionPending')}</Typography>;
}

/**
 * Disabling the button while saving keeps a second click from starting another update. MUI would
 * turn a disabled button grey, so the disabled style repeats the card's colour at lower opacity
 * and the spinner and label stay readable on it.
 */
function SaveButton({ saving, color, label, onClick }: { saving: boolean; color: string; label: string; onClick(): void }) {
  const t = useT();
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={saving}
      onClick={onClick}
      startIcon={saving ? <CircularProgress size={16} sx={{ color: appColors.white }} aria-label={t('kyc.status.updating')} /> : <Save />}
      sx={{ mt: 2, bgcolor: color, textTransform: 'none', '&.Mui-disabled': { bgcolor: color, color: appColors.white, opacity: 0.7 } }}
    >
      {saving ? t('kyc.status.updating') : label}
    </Button>
  );
}

/**
 * Choosing an option only calls s.selectCounty; nothing is written until the save button calls
 * _updateCounty. The picker gets '' when no county is selected, because a controlled MUI Select
 * needs a defined value, and displayEmpty makes renderValue run for that '' so the prompt appears.
 * A value that is not among the sign-up options is still shown, formatted by _formatCountyName.
 */
function CountyCard({ s, uid }: { s: _RiderKycStatusScreenState; uid: string }) {
  const t = useT();
  // The stored county in the form used for comparison: ' Nairobi ' in the document arrives here as
  // 'nairobi'. Null leaves out both the current-value row and the lock box, so a locked card
  // without a county shows just its heading and lock text.
  const current = s.currentCounty;
  return (
    <Card sx={{ mb: 2 }} data-card="county">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <LocationOn sx={{ color: appColors.blueText }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            {t('kyc.field.county')}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: s.editable ? 'grey.700' : appColors.orangeText, mb: 1.5 }}>
          {s.lockReason === null ? t('kyc.status.countyHint') : t(COUNTY_LOCKED[s.lockReason])}
        </Typography>
        {current !== null && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 1.5,
              borderRadius: 2,
              bgcolor: s.editable ? appColors.blue50 : appColors.green50,
              color: s.editable ? appColors.blueText : appColors.greenText,
            }}
          >
            {s.editable ? <LocationOn fontSize="small" /> : <CheckCircle fontSize="small" />}
            <Typography sx={{ fontWeight: 700 }}>{t('kyc.status.current', { value: _formatCountyName(current) })}</Typography>
            {s.editable && s.countyChanged && <PendingMarker />}
          </Box>
        )}
        {s.editable && (
          <Select
            fullWidth
            displayEmpty
            variant="standard"
            disableUnderline
            value={s.selectedCounty ?? ''}
            onChange={(e) => s.selectCounty(e.target.value)}
            renderValue={(v) => (v ? signupCountyOptions.find((c) => c.value === v)?.label ?? _formatCountyName(v) : <Box component="span" sx={{ color: 'grey.700' }}>{t('kyc.status.selectYourCounty')}</Box>)}
            inputProps={{ 'aria-label': t('kyc.status.selectYourCounty') }}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
            sx={{ border: `1px solid ${appColors.grey300}`, borderRadius: 2, px: 1.5, py: 0.5 }}
          >
            {signupCountyOptions.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </Select>
        )}
        {!s.editable && current !== null && <LockBox text={t('kyc.status.countyLocked')} />}
        {s.editable && s.countyChanged && <SaveButton saving={s.countySaving} color={appColors.blue700} label={t('kyc.status.updateCounty')} onClick={() => void s._updateCounty(uid)} />}
      </CardContent>
    </Card>
  );
}

/**
 * The type's key is passed as vKey because React keeps the prop named key for itself and does not
 * hand it to the component.
 */
function VehicleTile({ s, vKey, label }: { s: _RiderKycStatusScreenState; vKey: string; label: string }) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icon = _getVehicleIcon(vKey);
  const selected = s.highlightedVehicleType === vKey;
  const current = s.currentVehicleType === vKey;
  // Selection outranks the stored value when a tile is both. With 'boda' stored and 'car' picked,
  // the car tile is solid green with a thick border, the boda tile is pale green with a check
  // mark, and the rest are grey. The check mark is dropped on a selected tile, where the solid
  // fill already marks it.
  const look = selected
    ? { bg: appColors.green, border: `3px solid ${appColors.green}`, fg: appColors.white, bold: true }
    : current
      ? { bg: appColors.green50, border: `1px solid ${appColors.green50}`, fg: appColors.greenText, bold: true }
      : { bg: appColors.grey100, border: `1px solid ${appColors.grey400}`, fg: appColors.grey800, bold: false };
  // Rendered as a real button so that focus and keyboard activation come with it, and typed as
  // "button" so it can't submit a surrounding form. The selection is otherwise told by colour
  // alone, so aria-pressed carries it to assistive technology.
  return (
    <Box
      component="button"
      type="button"
      onClick={() => s.selectVehicleType(vKey)}
      aria-pressed={selected}
      aria-label={label}
      sx={{
        aspectRatio: '1.2',
        bgcolor: look.bg,
        border: look.border,
        borderRadius: 2,
        color: look.fg,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        p: 0.5,
        font: 'inherit',
      }}
    >
      <Icon sx={{ fontSize: 28 }} />
      <Typography component="span" sx={{ fontSize: 10, textAlign: 'center', fontWeight: look.bold ? 700 : 400, lineHeight: 1.2, mt: 0.5 }}>
        {label}
      </Typography>
      {current && !selected && (
        <Typography component="span" sx={{ fontSize: 10, color: appColors.greenText, lineHeight: 1 }}>
          ✓
        </Typography>
      )}
    </Box>
  );
}

/**
 * Follows the same rules as CountyCard, with a grid of tiles per category in place of the
 * drop-down. A tap on a tile only changes the selection; _updateVehicleType runs from the save
 * button, which is present only while the card is editable and the pick differs from the stored
 * type.
 */
function VehicleCard({ s, uid }: { s: _RiderKycStatusScreenState; uid: string }) {
  const t = useT();
  const current = s.currentVehicleType;
  // Looked up before the null check, so _getVehicleIcon has to accept a missing type. The result
  // is used only inside the row that requires a current value.
  const CurrentIcon = _getVehicleIcon(current);
  return (
    <Card sx={{ mb: 2 }} data-card="vehicle">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <DirectionsCar sx={{ color: appColors.greenText }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            {t('kyc.field.vehicleType')}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: s.editable ? 'grey.700' : appColors.orangeText, mb: 1.5 }}>
          {s.lockReason === null ? t('kyc.status.vehicleHint') : t(VEHICLE_LOCKED[s.lockReason])}
        </Typography>
        {current !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: appColors.green50, color: appColors.greenText }}>
            <CurrentIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700 }}>{t('kyc.status.current', { value: _formatVehicleLabel(current) })}</Typography>
            {s.editable && s.vehicleChanged && <PendingMarker />}
          </Box>
        )}
        {s.editable &&
          [...groupedVehicleTypes].map(([category, types]) => (
            <Box key={category} sx={{ mb: 1.5 }}>
              <Typography sx={{ color: 'grey.700', fontWeight: 700, fontSize: 14, mb: 1 }}>{vehicleCategoryLabel(category)}</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                {types.map((v) => (
                  <VehicleTile key={v.key} s={s} vKey={v.key} label={v.label} />
                ))}
              </Box>
            </Box>
          ))}
        {!s.editable && current !== null && <LockBox text={t('kyc.status.vehicleLocked')} />}
        {s.editable && s.vehicleChanged && (
          <SaveButton saving={s.vehicleSaving} color={appColors.green} label={t('kyc.status.updateVehicleType')} onClick={() => void s._updateVehicleType(uid)} />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The connector below a circle takes the colour of its own step, not of the next one. With
 * submitted and verification done but approval open, the lines under the first two circles are
 * green and the second leads to a grey third circle. The last step passes isLast to end the chain
 * without a line.
 */
function _buildProgressStep(label: string, done: boolean, { isLast = false }: { isLast?: boolean } = {}) {
  const color = done ? appColors.green : appColors.grey300;
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1.5 }} data-step={label} data-done={done}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {done && <Check sx={{ fontSize: 16, color: appColors.white }} />}
        </Box>
        {!isLast && <Box sx={{ width: 2, height: 30, bgcolor: color }} />}
      </Box>
      <Typography sx={{ color: done ? appColors.grey900 : 'grey.700', fontWeight: done ? 500 : 400, lineHeight: '24px' }}>{label}</Typography>
    </Box>
  );
}

function _buildInfoRow(label: string, value: Value | undefined) {
  // Only null and undefined become a dash; values such as 0 or false are printed as they are. A
  // kyc map holding just a name and phone therefore shows '—' for the licence number, vehicle
  // model and registration.
  const shown = value === null || value === undefined ? '—' : String(value);
  return (
    <Box key={label} sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'grey.700', fontWeight: 500 }}>{label}</Typography>
      <Typography sx={{ flex: 1, wordBreak: 'break-word' }}>{shown}</Typography>
    </Box>
  );
}

/**
 * Body places this in one of two spots, never both: above the cards when nothing has been
 * submitted, or below the details when the application is offered for another reason.
 */
function ApplicationButton({ s }: { s: _RiderKycStatusScreenState }) {
  const t = useT();
  return (
    <Button fullWidth variant="contained" onClick={() => s._openApplication()} sx={{ mb: 2, textTransform: 'none', minHeight: 48 }}>
      {t('kyc.status.openApplication')}
    </Button>
  );
}

/**
 * The early returns also narrow the type: after them view can only be the variant that carries
 * user. Keep any new code that reads the document below them.
 */
function Body({ s, uid }: { s: _RiderKycStatusScreenState; uid: string }) {
  const t = useT();
  const view = s.view;
  // Covers more than the first load: s._refresh() puts the view back to 'waiting', so the cards
  // give way to the loading state until the next snapshot arrives.
  if (view.kind === 'waiting') {
    return (
      <CenteredPage>
        <LoadingState label={t('common.loading')} onBack={null} />
      </CenteredPage>
    );
  }
  // A missing document is kept apart from a failed read. This case has no action button, while the
  // error case below offers one that follows the document again.
  if (view.kind === 'none') return <CenteredPage>{t('kyc.status.noData')}</CenteredPage>;
  if (view.kind === 'error') {
    return (
      <CenteredPage>
        <FailedState message={view.message} actionLabel={t('kyc.status.refresh')} onAction={() => s._refresh()} />
      </CenteredPage>
    );
  }
  const data = view.user.data;
  const status = s.status;
  const kyc = s.kyc;
  const steps = s.steps;
  // These two come from the top level of the document, where the cards save their changes, and not
  // from the kyc map like the other detail rows. After a saved county change the details therefore
  // show the new county. When null, the row is left out instead of showing a dash.
  const county = fieldText(data.county);
  const vehicleType = fieldText(data.vehicleType);
  // Taking the remaining height and scrolling by itself keeps long content inside this box, below
  // the title bar. The buttons at the end depend on the status: resubmit for 'rejected', home for
  // 'approved', and logout for every status.
  return (
    <Box sx={{ p: 3, overflowY: 'auto', flex: 1 }}>
      <StatusHeader status={status} reason={view.user.rejectionReason} nothingSubmitted={s.nothingSubmitted} />
      {s.nothingSubmitted && <ApplicationButton s={s} />}
      <CountyCard s={s} uid={uid} />
      <VehicleCard s={s} uid={uid} />
      {status !== 'approved' && (
        <Card sx={{ mb: 2 }}>
          <CardContent>
            {_buildProgressStep(t('kyc.status.stepSubmitted'), steps.submitted)}
            {_buildProgressStep(t('kyc.status.stepVerification'), steps.verification)}
            {_buildProgressStep(t('kyc.status.stepApproval'), steps.approval, { isLast: true })}
          </CardContent>
        </Card>
      )}
      {kyc && (
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
              {t('kyc.status.submittedInformation')}
            </Typography>
            {_buildInfoRow(t('auth.field.fullName'), kyc.name)}
            {_buildInfoRow(t('kyc.field.phone'), kyc.phone)}
            {_buildInfoRow(t('kyc.field.licenseNumber'), kyc.licenseNumber)}
            {_buildInfoRow(t('kyc.field.vehicleModel'), kyc.vehicleModel)}
            {_buildInfoRow(t('kyc.field.vehicleReg'), kyc.vehicleReg)}
            {county !== null && _buildInfoRow(t('kyc.field.county'), _formatCountyName(county))}
            {vehicleType !== null && _buildInfoRow(t('kyc.field.vehicleType'), _formatVehicleLabel(vehicleType))}
          </CardContent>
        </Card>
      )}
      {s.offersApplication && !s.nothingSubmitted && <ApplicationButton s={s} />}
      {status === 'rejected' && (
        <Button fullWidth variant="contained" onClick={() => s._resubmitApplication()} sx={{ mb: 1, textTransform: 'none', minHeight: 48 }}>
          {t('kyc.status.resubmit')}
        </Button>
      )}
      {status === 'approved' && (
        <Button fullWidth variant="contained" onClick={() => s._goHome()} sx={{ mb: 1, bgcolor: appColors.green, textTransform: 'none', minHeight: 48 }}>
          {t('kyc.status.goHome')}
        </Button>
      )}
      <Box sx={{ textAlign: 'center' }}>
        <Button onClick={() => void s._logout()} sx={{ textTransform: 'none' }}>
          {t('kyc.status.logout')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The signed-in uid decides the layout: when it is null, the refresh action is left out and Body
 * is not rendered. Body and the cards can therefore take uid as a plain string and pass it to the
 * updates without checking again.
 */
export function RiderKycStatusScreen() {
  // Passed as a function so that the constructor runs only when the hook calls it, not on each
  // render of this component.
  const s = useScreenState((ctx) => new _RiderKycStatusScreenState(ctx));
  const uid = s.uid;
  const t = useT();
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.grey50 }}>
      <TitleBar
        title={t('kyc.status.title')}
        back={false}
        actions={
          uid !== null && (
            <Tooltip title={t('kyc.status.refresh')}>
              <IconButton color="inherit" aria-label={t('kyc.status.refresh')} onClick={() => s._refresh()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {uid === null ? <CenteredPage>{t('kyc.status.notLoggedIn')}</CenteredPage> : <Body s={s} uid={uid} />}
    </Box>
  );
}
