// An outlined text field without TextField's select machinery (menus, popovers), so that the
// screens of the first route stay small. Same look as MUI's outlined TextField.
import { useId, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  /** An icon shown at the start of the field. */
  icon?: ReactNode;
  /** Content at the end of the field (e.g. a show-password button). */
  end?: ReactNode;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  required?: boolean;
  autoFocus?: boolean;
  multiline?: boolean;
  maxLength?: number;
  sx?: SxProps<Theme>;
}

export function TextInput(p: TextInputProps) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined" error={p.error} disabled={p.disabled} required={p.required} sx={p.sx}>
      <InputLabel htmlFor={id}>{p.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={p.required ? `${p.label} *` : p.label}
        type={p.type ?? 'text'}
        value={p.value}
        onChange={(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => p.onChange(e.target.value)}
        autoComplete={p.autoComplete}
        autoFocus={p.autoFocus}
        multiline={p.multiline}
        startAdornment={p.icon ? <InputAdornment position="start">{p.icon}</InputAdornment> : undefined}
        endAdornment={p.end ? <InputAdornment position="end">{p.end}</InputAdornment> : undefined}
        inputProps={{ inputMode: p.inputMode, maxLength: p.maxLength, 'aria-describedby': p.helperText ? `${id}-help` : undefined }}
      />
      {p.helperText ? <FormHelperText id={`${id}-help`}>{p.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
