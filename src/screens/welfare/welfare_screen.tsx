// Welfare & Breaks: the break card, the active benefits and the wellness tips.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import LocalCafe from '@mui/icons-material/LocalCafe';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Restaurant from '@mui/icons-material/Restaurant';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { BusyButton } from '../../ui/busy_button';
import { TitleBar } from '../../ui/title_bar';
import { _WelfareScreenState } from './welfare_state';
import { LoadingState } from '../../ui/centered';
import { errorMessage, useT } from '../../state/i18n';
import type { TextKey } from '../../../core/i18n';

/**
 * Titles and texts are translation keys, resolved by `t` at each render, so the tips follow the
 * rider's language. The title key also serves as the React key of its row, so two tips may not
 * share one. The icons are elements built once when the module loads and reused by every render.
 */
const TIPS: readonly { icon: ReactNode; title: TextKey; text: TextKey }[] = [
  { icon: <WaterDrop sx={{ color: appColors.blueText }} />, title: 'welfare.hydratedTitle', text: 'welfare.hydratedText' },
  { icon: <DirectionsWalk sx={{ color: appColors.greenText }} />, title: 'welfare.stretchTitle', text: 'welfare.stretchText' },
  { icon: <Restaurant sx={{ color: appColors.orangeText }} />, title: 'welfare.eatTitle', text: 'welfare.eatText' },
];

/**
 * Holds no state of its own: `s.onBreak` picks the colour, icon and label together, so they cannot
 * disagree within one render. The promise of `_toggleBreak` is dropped by the click handler, so
 * the state itself has to report a failed toggle.
 */
function StatusCard({ s }: { s: _WelfareScreenState }) {
  const t = useT();
  // The icon and words show the present state, while the button is coloured for what a tap leads
  // to: on a break the text is orange and the button green, off a break the other way round.
  const color = s.onBreak ? appColors.orangeText : appColors.greenText;
  // An empty text, as when no break is running or its start is unknown, leaves the line out. This
  // component has no timer, so the minutes move on only when it renders again.
  const duration = s.breakDurationText;
  return (
    <Card sx={{ p: 3, textAlign: 'center' }} aria-label={t('welfare.breakStatus')}>
      <Box sx={{ color, display: 'flex', justifyContent: 'center' }}>{s.onBreak ? <LocalCafe sx={{ fontSize: 64 }} /> : <DirectionsRun sx={{ fontSize: 64 }} />}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 20, color, mt: 1 }} role="status">
        {s.statusText}
      </Typography>
      {duration ? <Typography sx={{ mt: 0.5 }}>{duration}</Typography> : null}
      <BusyButton
        busy={s.busy}
        disabled={!s.canToggle}
        variant="contained"
        startIcon={s.onBreak ? <PlayArrow /> : <Pause />}
        onClick={() => void s._toggleBreak()}
        sx={{ mt: 2, minWidth: 160, bgcolor: s.onBreak ? appColors.green : appColors.orange, '&:hover': { bgcolor: s.onBreak ? appColors.green700 : appColors.orange800 } }}
      >
        {t(s.onBreak ? 'welfare.endBreak' : 'welfare.startBreak')}
      </BusyButton>
    </Card>
  );
}

/**
 * Each early return narrows the view, so `view.benefits` is read only after loading and error are
 * ruled out; the order of the checks has to stay.
 */
function Benefits({ s }: { s: _WelfareScreenState }) {
  const t = useT();
  // Read once, so the checks and the list below work on the same value.
  const view = s.benefits;
  // Only this section waits: the break card and the tips around it are drawn meanwhile.
  if (view.kind === 'loading') return (
      <Box sx={{ my: 2 }}>
        <LoadingState label={t('welfare.loadingBenefits')} onBack={null} />
      </Box>
    );
  // Handled apart from the empty list, so a failed read is never shown as having no benefits. The
  // state keeps the bare reason, and `errorMessage` is applied here.
  if (view.kind === 'error') {
    return (
      <Card sx={{ p: 2 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {errorMessage(view.text)}
        </Typography>
      </Card>
    );
  }
  // An empty list is the answer of a read that succeeded, so it is plain text without the alert
  // role.
  if (view.benefits.length === 0) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{t('welfare.noBenefits')}</Typography>
      </Card>
    );
  }
  // The roles are given by hand because a Card renders as a plain div. `minWidth: 0` lets a long
  // description wrap instead of pushing the claim button out of the row. `_claim` takes the whole
  // benefit, as its message names the title.
  return (
    <Box role="list" aria-label={t('welfare.benefitsList')}>
      {view.benefits.map((b) => (
        <Card key={b.id} role="listitem" aria-label={b.title} sx={{ p: 2, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ bgcolor: appColors.green50, color: appColors.greenText, borderRadius: 2, p: 1, display: 'flex' }}>
            <CardGiftcard />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{b.title}</Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{b.description}</Typography>
          </Box>
          <Button variant="outlined" onClick={() => s._claim(b)}>
            {t('welfare.claim')}
          </Button>
        </Card>
      ))}
    </Box>
  );
}

/**
 * One state object feeds both the card and the benefits. The title bar sits outside the scrolling
 * box, so it stays put while the content moves.
 */
export function WelfareScreen() {
  // No clock is passed here, so the state uses its default; the tests hand in their own.
  const s = useScreenState((ctx) => new _WelfareScreenState(ctx));
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={t('drawer.welfare')} color={appColors.blue} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <StatusCard s={s} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 3, mb: 1 }}>{t('welfare.availableBenefits')}</Typography>
        <Benefits s={s} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 3, mb: 1 }}>{t('welfare.wellnessTips')}</Typography>
        <Card>
          {TIPS.map((tip, i) => (
            <Box key={tip.title}>
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                {tip.icon}
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{t(tip.title)}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{t(tip.text)}</Typography>
                </Box>
              </Box>
            </Box>
          ))}
        </Card>
      </Box>
    </Box>
  );
}
