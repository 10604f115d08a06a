// The application logo; when the image cannot be loaded a green tile (or a text) stands in for it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logoUrl from './logo.svg';
import { APP_TITLE } from './app_texts';
import { appColors } from './app_colors';

export interface AppLogoProps {
  /** Height (and width) of the image box. */
  size: number;
  /** The stand-in: a green tile of `tileSize` with the initial letter, or the product name as text. */
  fallback?: { kind: 'tile'; tileSize: number; letterSize: number } | { kind: 'text'; color?: string };
  /** For tests and special cases; defaults to the bundled logo. */
  src?: string;
}

export function AppLogo({ size, fallback = { kind: 'tile', tileSize: size, letterSize: Math.round(size * 0.45) }, src = logoUrl }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    if (fallback.kind === 'text') {
      return (
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, color: fallback.color ?? 'inherit' }}>
          {APP_TITLE}
        </Typography>
      );
    }
    return (
      <Box
        role="img"
        aria-label={APP_TITLE}
        sx={{
          width: fallback.tileSize,
          height: fallback.tileSize,
          borderRadius: '20px',
          bgcolor: appColors.green,
          color: appColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: fallback.letterSize,
        }}
      >
        {APP_TITLE.charAt(0)}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt={APP_TITLE}
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
}
