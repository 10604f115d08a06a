// The rider terms, a static page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../ui/title_bar';

const SECTIONS: readonly (readonly [string, string])[] = [
  ['1. Acceptance', 'By signing up as a rider, you agree to these terms and the platform policies.'],
  [
    '2. Account & KYC',
    'You must provide accurate information during registration. Your account is subject to approval and may be suspended if fraudulent documents are submitted.',
  ],
  [
    '3. Payments & Commissions',
    'You will receive earnings after platform commission and VAT deductions. Withdrawals require a PIN and are processed via M\u2011Pesa.',
  ],
  ['4. Conduct', 'You must follow traffic laws and provide professional service. Any misconduct may lead to account termination.'],
  ['5. Liability', 'Tuvela is not liable for accidents or damages during deliveries. You are responsible for your own safety and insurance.'],
];

/**
 * Called as a plain function inside map(), not as a component, so the Box it returns is itself the
 * array element. That is why the key sits here, and why two sections must not share a title.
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
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="Terms & Conditions" />
      <Box sx={{ p: '20px' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: '24px' }}>
          Tuvela Rider Terms & Conditions
        </Typography>
        {SECTIONS.map(([title, body]) => _buildSection(title, body))}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}
