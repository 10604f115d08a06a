// The two languages side by side, each named in its own words, so a rider finds theirs whichever
// one the screen is in.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { LANGUAGES, LANGUAGE_NAMES, type Language } from '../../core/i18n';
import { useT } from '../state/i18n';

export function LanguageChoice({ language, onChange }: { language: Language; onChange: (language: Language) => void }) {
  const t = useT();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={language}
      aria-label={t('language.label')}
      onChange={(_e, next: Language | null) => {
        if (next) onChange(next);
      }}
    >
      {LANGUAGES.map((l) => (
        <ToggleButton key={l} value={l} lang={l} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}>
          {LANGUAGE_NAMES[l]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
