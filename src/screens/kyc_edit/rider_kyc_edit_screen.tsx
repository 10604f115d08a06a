// "Request KYC Edit": the current KYC details to change, sent to the back office as a request.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../state/use_screen_state';
import { BusyButton } from '../../ui/busy_button';
import { CenteredPage, LoadingState } from '../../ui/centered';
import { TitleBar } from '../../ui/title_bar';
import { appColors } from '../../ui/app_colors';
import { _RiderKycEditScreenState, editFields, type EditTextField } from './rider_kyc_edit_state';
import { KycDetailsCard } from '../kyc_details_card';
import { SubmitForm } from '../../ui/submit_form';
import { useT } from '../../state/i18n';

/**
 * The form keeps no values of its own: every input reads from and writes to the state object. The
 * casts to EditTextField hold because the card passes back only the `field` names it got from
 * editFields, so a name added there also needs a property on the state.
 */
function EditForm({ s }: { s: _RiderKycEditScreenState }) {
  const t = useT();
  return (
    <SubmitForm onSubmit={() => s._requestEdit()} sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <KycDetailsCard
        fields={editFields}
        value={(f) => s[f as EditTextField]}
        error={(f) => s.fieldErrors[f as EditTextField]}
        onChange={(f, v) => s.setField(f as EditTextField, v)}
        county={s.county}
        countyError={s.fieldErrors.county}
        onCounty={(v) => s.setCounty(v)}
        countyLabel={(c) => c.toUpperCase()}
      />
      <BusyButton type="submit" busy={s.busy} fullWidth variant="contained" sx={{ minHeight: 48, bgcolor: appColors.orange, color: appColors.white, textTransform: 'none', fontWeight: 700 }}>
        {t('kyc.edit.send')}
      </BusyButton>
      <Typography sx={{ mt: 2, color: 'grey.700', fontSize: 12, textAlign: 'center' }}>{t('kyc.edit.reviewed')}</Typography>
    </SubmitForm>
  );
}

export function RiderKycEditScreen() {
  const s = useScreenState((ctx) => new _RiderKycEditScreenState(ctx));
  const t = useT();
  let body;
  // The error comes first because a failed load also clears `loading`; without this branch the
  // rider would get an empty form. Retry clears the error and sets `loading` again, so the next
  // render shows the ring.
  if (s.loadError !== null) {
    body = (
      <CenteredPage>
        <Box>
          <Typography role="alert" sx={{ color: appColors.red700, mb: 2 }}>
            {s.loadError}
          </Typography>
          <Button variant="outlined" onClick={() => s._retryLoad()} sx={{ textTransform: 'none' }}>
            {t('kyc.edit.retry')}
          </Button>
        </Box>
      </CenteredPage>
    );
  } else if (s.loading) {
    body = (
      <CenteredPage>
        <LoadingState label={t('common.loading')} />
      </CenteredPage>
    );
  } else {
    // Reached once a load has ended without an error. That includes an account with no stored
    // document, whose form starts empty with no county chosen.
    body = <EditForm s={s} />;
  }
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.grey50 }}>
      <TitleBar title={t('kyc.edit.title')} />
      {body}
    </Box>
  );
}
