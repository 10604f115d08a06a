// The rider terms, a static page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../ui/title_bar';
import { useT } from '../state/i18n';
import type { TextKey } from '../../core/i18n';

/**
 * Title and body keys in the order the page shows them. Keys are kept instead of texts because
 * this array is built once at module load, while the wording is looked up on each render.
 */
const SECTIONS: readonly (readonly [TextKey, TextKey])[] = [
  ['terms.acceptanceTitle', 'terms.acceptanceBody'],
  ['terms.accountTitle', 'terms.accountBody'],
  ['terms.paymentsTitle', 'terms.paymentsBody'],
  ['terms.conductTitle', 'terms.conductBody'],
  ['terms.liabilityTitle', 'terms.liabilityBody'],
];

/**
 * Called as a plain function inside map, so the key belongs on the Box it returns. The key is the
 * translated title: two sections whose titles read alike in some language would collide.
 */
function _buildSection(title: string, body: string) {
  return (
    <Box key={title} component="section" sx={{ mb: '20px' }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: '6px' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{body}</Typography>
    </Box>
  );
}

export function TermsScreen() {
  const t = useT();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={t('drawer.terms')} />
      <Box sx={{ p: '20px' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: '24px' }}>
          {t('terms.heading')}
        </Typography>
        {SECTIONS.map(([title, body]) => _buildSection(t(title), t(body)))}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}
