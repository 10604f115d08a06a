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

/**
 * Each title doubles as the React key in WelfareScreen, so two tips may not share one. The icon
 * elements are built once when the module loads and reused by later renders.
 */
const TIPS: readonly { icon: ReactNode; title: string; text: string }[] = [
  { icon: <WaterDrop sx={{ color: appColors.blue }} />, title: 'Stay Hydrated', text: 'Drink water regularly during your shift' },
  { icon: <DirectionsWalk sx={{ color: appColors.green }} />, title: 'Take Stretch Breaks', text: 'Stretch every 2 hours to avoid fatigue' },
  { icon: <Restaurant sx={{ color: appColors.orange }} />, title: 'Eat Healthy', text: 'Choose nutritious meals over fast food' },
];

/**
 * Draws the break from the state object and keeps nothing of its own. The button hands over to
 * _toggleBreak, which picks the direction from onBreak. It is disabled while a write is running or
 * after the stored break could not be read.
 */
function StatusCard({ s }: { s: _WelfareScreenState }) {
  // This colour shows the present state, while the button below takes the colour of the state it
  // leads to. On break, the icon and text are orange and the End Break button is green.
  const color = s.onBreak ? appColors.orange : appColors.green;
  // The getter measures against the clock on each read, so one value is taken for both the test
  // and the text. It is an empty string when not on break or when the start is unknown, and the
  // line is then left out. A break just begun still shows "0h 0m".
  const duration = s.breakDurationText;
  return (
    <Card sx={{ p: 3, textAlign: 'center' }} aria-label="Break status">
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
        {s.onBreak ? 'End Break' : 'Start Break'}
      </BusyButton>
    </Card>
  );
}

/**
 * Turns the benefits view into one of four displays. The order of the checks matters to the types:
 * once loading and error have returned, only the list kind remains, and view.benefits can be read.
 */
function Benefits({ s }: { s: _WelfareScreenState }) {
  const view = s.benefits;
  // The state starts in this kind and leaves it when the benefits query succeeds or fails.
  if (view.kind === 'loading') return (
      <Box sx={{ my: 2 }}>
        <LoadingState label="Loading benefits" onBack={null} />
      </Box>
    );
  // A failed query has its own card, so a rider is not told there are no benefits when they simply
  // could not be read. The text arrives without a prefix, which is added here.
  if (view.kind === 'error') {
    return (
      <Card sx={{ p: 2 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {'Error: ' + view.text}
        </Typography>
      </Card>
    );
  }
  // An empty list means the query worked and matched no active benefit.
  if (view.benefits.length === 0) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>No active benefits at this time</Typography>
      </Card>
    );
  }
  // Cards are keyed by document id because titles can repeat: two benefits stored without a title
  // both read "Benefit". Claim passes the whole benefit on, since the message shown over the
  // support chat quotes its title.
  return (
    <Box role="list" aria-label="Benefits">
      {view.benefits.map((b) => (
        <Card key={b.id} role="listitem" aria-label={b.title} sx={{ p: 2, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ bgcolor: appColors.green50, color: appColors.green, borderRadius: 2, p: 1, display: 'flex' }}>
            <CardGiftcard />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{b.title}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{b.description}</Typography>
          </Box>
          <Button variant="outlined" onClick={() => s._claim(b)}>
            Claim
          </Button>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Both sections get the same state object, yet they load independently: a failed benefits query
 * leaves the break card usable, and the reverse. Only the area under the title bar scrolls.
 */
export function WelfareScreen() {
  // Only the context is passed, so the state falls back to the real clock for break times.
  const s = useScreenState((ctx) => new _WelfareScreenState(ctx));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Welfare & Breaks" color={appColors.blue} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <StatusCard s={s} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 3, mb: 1 }}>Available Benefits</Typography>
        <Benefits s={s} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 3, mb: 1 }}>Wellness Tips</Typography>
        <Card>
          {TIPS.map((t, i) => (
            <Box key={t.title}>
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                {t.icon}
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{t.title}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.text}</Typography>
                </Box>
              </Box>
            </Box>
          ))}
        </Card>
      </Box>
    </Box>
  );
}
