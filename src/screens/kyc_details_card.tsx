// The card of KYC details that the KYC form and the edit request share: the text fields in order,
// then the county drop-down of the 48 KYC values.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS, type TextLimit } from '../../core/limits/text_limits';
import { kycCountyValues } from '../models/counties';
import { useT } from '../state/i18n';
import type { TextKey } from '../../core/i18n';

export interface KycDetailField {
  readonly field: string;
  readonly label: TextKey;
  /** The rules' limit of the stored field: the input stops there. */
  readonly limit: TextLimit;
}

export interface KycDetailsCardProps {
  fields: readonly KycDetailField[];
  value(field: string): string;
  error(field: string): string | undefined;
  onChange(field: string, value: string): void;
  /** The stored county; one outside the list (signup's "murang'a", or none) shows no item and is kept. */
  county: string | null;
  countyError: string | undefined;
  onCounty(value: string): void;
  /** How an item reads: the form shows the values as stored, the edit request upper-cased. */
  countyLabel(value: string): string;
}

export function KycDetailsCard(p: KycDetailsCardProps) {
  const t = useT();
  const countyShown = p.county !== null && kycCountyValues.includes(p.county) ? p.county : '';
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        {p.fields.map((f) => {
          const error = p.error(f.field);
          return (
            <TextField
              key={f.field}
              fullWidth
              label={t(f.label)}
              value={p.value(f.field)}
              onChange={(e) => p.onChange(f.field, e.target.value)}
              error={!!error}
              helperText={error}
              type={f.field === 'phone' ? 'tel' : 'text'}
              slotProps={{ htmlInput: { maxLength: TEXT_LIMITS[f.limit] } }}
              sx={{ mb: 2 }}
            />
          );
        })}
        <TextField
          select
          fullWidth
          label={t('kyc.field.county')}
          value={countyShown}
          onChange={(e) => p.onCounty(e.target.value)}
          error={!!p.countyError}
          helperText={p.countyError}
          slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
        >
          {kycCountyValues.map((c) => (
            <MenuItem key={c} value={c}>
              {p.countyLabel(c)}
            </MenuItem>
          ))}
        </TextField>
      </CardContent>
    </Card>
  );
}
