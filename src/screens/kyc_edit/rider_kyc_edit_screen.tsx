// "Request KYC Edit": the current KYC details to change, sent to the back office as a request.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { kycCountyValues } from '../../models/counties';
import { useScreenState } from '../../state/use_screen_state';
import { BusyButton } from '../../ui/busy_button';
import { CenteredPage } from '../../ui/centered';
import { TitleBar } from '../../ui/title_bar';
import { appColors } from '../../ui/app_colors';
import { _RiderKycEditScreenState, editFields } from './rider_kyc_edit_state';

function EditForm({ s }: { s: _RiderKycEditScreenState }) {
  // A stored county outside the list (or none) shows no item and is sent as it was loaded.
  const countyShown = s.county !== null && kycCountyValues.includes(s.county) ? s.county : '';
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void s._requestEdit();
      }}
      sx={{ p: 2, overflowY: 'auto', flex: 1 }}
    >
      <Card sx={{ mb: 2 }}>
        <CardContent>
          {editFields.map((f) => {
            const error = s.fieldErrors[f.field];
            return (
              <TextField
                key={f.field}
                fullWidth
                label={f.label}
                value={s[f.field]}
                onChange={(e) => s.setField(f.field, e.target.value)}
                error={!!error}
                helperText={error}
                type={f.field === 'phone' ? 'tel' : 'text'}
                sx={{ mb: 2 }}
              />
            );
          })}
          <TextField
            select
            fullWidth
            label="County"
            value={countyShown}
            onChange={(e) => s.setCounty(e.target.value)}
            error={!!s.fieldErrors.county}
            helperText={s.fieldErrors.county}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
          >
            {kycCountyValues.map((c) => (
              <MenuItem key={c} value={c}>
                {c.toUpperCase()}
              </MenuItem>
            ))}
          </TextField>
        </CardContent>
      </Card>
      <BusyButton type="submit" busy={s.busy} fullWidth variant="contained" sx={{ minHeight: 48, bgcolor: appColors.orange, color: appColors.white, textTransform: 'none', fontWeight: 700 }}>
        Request KYC Edit
      </BusyButton>
      <Typography sx={{ mt: 2, color: 'grey.600', fontSize: 12, textAlign: 'center' }}>Your request will be reviewed by the admin.</Typography>
    </Box>
  );
}

export function RiderKycEditScreen() {
  const s = useScreenState((ctx) => new _RiderKycEditScreenState(ctx));
  let body;
  if (s.loadError !== null) {
    body = (
      <CenteredPage>
        <Box>
          <Typography role="alert" sx={{ color: appColors.red700, mb: 2 }}>
            {s.loadError}
          </Typography>
          <Button variant="outlined" onClick={() => s._retryLoad()} sx={{ textTransform: 'none' }}>
            Retry
          </Button>
        </Box>
      </CenteredPage>
    );
  } else if (s.loading) {
    body = (
      <CenteredPage>
        <CircularProgress aria-label="Loading" />
      </CenteredPage>
    );
  } else {
    body = <EditForm s={s} />;
  }
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.grey50 }}>
      <TitleBar title="Request KYC Edit" />
      {body}
    </Box>
  );
}
