// The county and vehicle-type block that both signup tabs share.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import LocalShipping from '@mui/icons-material/LocalShipping';
import { signupCountyOptions } from '../models/counties';
import { vehicleTypes } from '../models/vehicle_types';
import { appColors } from '../ui/app_colors';
import { useT } from '../state/i18n';

/**
 * The block is fully controlled: null means nothing has been picked yet, and a pick leaves only
 * through onCounty or onVehicleType, so the owning tab must store it and pass it back for the
 * field to change.
 */
export interface KycFieldsProps {
  county: string | null;
  vehicleType: string | null;
  onCounty(value: string): void;
  onVehicleType(value: string): void;
  /**
   * The text doubles as the error flag: undefined or an empty string leaves the field unmarked,
   * any other text turns it red and appears beneath it.
   */
  countyError?: string;
  vehicleTypeError?: string;
  disabled?: boolean;
}

/**
 * Holds no choice of its own. Null becomes '' because a MUI select given an undefined value would
 * start out uncontrolled, and '' is its way of showing no selection. The callbacks receive an
 * option's value or key, not its label.
 */
export function KycFields({ county, vehicleType, onCounty, onVehicleType, countyError, vehicleTypeError, disabled }: KycFieldsProps) {
  const t = useT();
  return (
    <Box>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 700 }}>{t('kyc.signupBlock.title')}</Typography>
      <Typography variant="body2" sx={{ color: appColors.orangeText, fontSize: 12, mb: 2 }}>
        {t('kyc.signupBlock.reviewed')}
      </Typography>
      <TextField
        select
        fullWidth
        label={t('kyc.field.county')}
        value={county ?? ''}
        onChange={(e) => onCounty(e.target.value)}
        error={!!countyError}
        helperText={countyError}
        disabled={disabled}
        sx={{ mb: 2 }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><LocationOn /></InputAdornment> },
          select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } },
        }}
      >
        {signupCountyOptions.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        label={t('kyc.field.vehicleType')}
        value={vehicleType ?? ''}
        onChange={(e) => onVehicleType(e.target.value)}
        error={!!vehicleTypeError}
        helperText={vehicleTypeError}
        disabled={disabled}
        sx={{ mb: 2 }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><LocalShipping /></InputAdornment> },
          select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } },
        }}
      >
        {vehicleTypes.map((v) => {
          // The icon component is bound to a capitalised name because JSX takes a lower-case tag
          // for a plain HTML element.
          const Icon = v.icon;
          // With no renderValue set, MUI repeats the chosen item's children in the closed field,
          // so this icon and label show there too.
          return (
            <MenuItem key={v.key} value={v.key}>
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <Icon sx={{ fontSize: 20 }} />
                {v.label}
              </Box>
            </MenuItem>
          );
        })}
      </TextField>
    </Box>
  );
}
