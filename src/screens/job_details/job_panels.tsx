// The job rider's action bar, the upload progress and retry panel, the confirmation dialog and
// the navigation choice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import MapIcon from '@mui/icons-material/Map';
import Navigation from '@mui/icons-material/Navigation';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useState, type ReactElement } from 'react';
import { BusyButton } from '../../ui/busy_button';
import type { ActionBarEntry, ActionIcon } from './action_bar';
import type { _JobDetailsScreenState } from './job_details_state';
import { useBarClearance } from '../../ui/bar_clearance';
import { WaitingSteps } from './waiting_steps';
import { appColors } from '../../ui/app_colors';
import { useT } from '../../state/i18n';


/**
 * Typing the map as a Record over ActionIcon makes the compiler reject a new icon name until it
 * has an element here. The elements are built once at module load and reused by each render, which
 * works because React elements are immutable.
 */
const ICONS: Record<ActionIcon, ReactElement> = { camera: <CameraAlt />, check: <Check />, play: <PlayArrow /> };

/**
 * The bar keeps no job state: entries decide what appears and in which order, and a tap goes to
 * state.runAction. state.busy is one flag for the whole bar, so while one action runs no other can
 * be started; stepWaits blocks just the button of its own action. With busy true, a startRide
 * button is disabled but gets busy=false, while the other buttons get both. Keys are the action
 * name or the fixed "text", so entries may hold each action once and at most one text line.
 */
export function ActionBar({ state, entries }: { state: _JobDetailsScreenState; entries: readonly ActionBarEntry[] }) {
  const t = useT();
  // The ref sits on the outer Box, so the hook is handed the whole bar with its padding and
  // border, not a single button.
  const clearance = useBarClearance<HTMLElement>();
  return (
    <Box ref={clearance} component="section" aria-label={t('job.actions.label')} sx={{ bgcolor: appColors.white, borderTop: `1px solid ${appColors.grey200}`, boxShadow: '0 -2px 8px rgba(0,0,0,0.06)', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {entries.map((e) =>
        e.type === 'button' ? (
          <BusyButton
            key={e.action}
            busy={state.busy && e.action !== 'startRide'}
            disabled={state.busy || state.stepWaits(e.action)}
            fullWidth
            variant="contained"
            startIcon={ICONS[e.icon]}
            onClick={() => state.runAction(e.action)}
            sx={{ bgcolor: appColors.green, color: appColors.white, borderRadius: 3, py: 1.25, textTransform: 'none', fontWeight: 600 }}
          >
            {e.label}
          </BusyButton>
        ) : (
          <Typography key="text" sx={{ color: appColors.greenText, fontWeight: 700, textAlign: 'center', py: 1 }}>
            {e.text}
          </Typography>
        ),
      )}
    </Box>
  );
}

/** The job's confirmed steps while they upload, wait for the network or were refused. */
export function UploadPanel({ state }: { state: _JobDetailsScreenState }) {
  // Steps come from the shared lifecycle, so the job id is passed along to say which job this
  // panel is for.
  return <WaitingSteps lifecycle={state.steps} jobId={state.jobId} />;
}

/**
 * The dialog never closes itself: it stays open until state.confirmation becomes null. Only the
 * yes button answers true; the cancel button, the Escape key and a tap on the backdrop answer
 * false.
 */
export function ConfirmDialog({ state }: { state: _JobDetailsScreenState }) {
  const t = useT();
  // Null while nothing is being asked. The dialog's content can still render during the closing
  // transition, hence the optional chaining: the texts go blank and a late tap does nothing.
  const c = state.confirmation;
  return (
    <Dialog open={c !== null} onClose={() => c?.answer(false)} aria-labelledby="job-confirm-title">
      <DialogTitle id="job-confirm-title">{c?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{c?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c?.answer(false)}>{t('job.confirm.cancel')}</Button>
        <Button onClick={() => c?.answer(true)} variant="contained" sx={{ bgcolor: appColors.green }}>
          {t('job.confirm.yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function WazeLogo({ url }: { url: string }) {
  // Set by the image's error event and kept while this instance stays mounted, so a failed logo is
  // not requested again on each redraw.
  const [broken, setBroken] = useState(false);
  // An empty url goes straight to the icon without waiting for a load error. This return has to
  // stay below useState, since hooks must run in the same order on each render.
  if (!url || broken) return <Navigation sx={{ color: appColors.waze }} />;
  // The alt text is empty because the list item's own label already names the app; a screen reader
  // would otherwise read it twice.
  return <img src={url} alt="" width={24} height={24} onError={() => setBroken(true)} />;
}

/**
 * Both rows hand over just the app's name; the place itself stays in state.navigationChoice.
 * Dismissing the drawer goes through _closeNavigationOptions, as its visibility depends on that
 * same field.
 */
export function NavigationSheet({ state, wazeLogoUrl }: { state: _JobDetailsScreenState; wazeLogoUrl: string }) {
  const t = useT();
  const choice = state.navigationChoice;
  return (
    <Drawer anchor="bottom" open={choice !== null} onClose={() => state._closeNavigationOptions()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto' } } }}>
      <Box sx={{ p: 2 }} role="dialog" aria-label={t('job.navigation.choice')}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{t('job.navigation.title', { place: choice?.label ?? '' })}</Typography>
        <List>
          <ListItemButton onClick={() => state._chooseNavigation('google')}>
            <ListItemIcon>
              <MapIcon sx={{ color: appColors.blueText }} />
            </ListItemIcon>
            <ListItemText primary={t('job.navigation.googleMaps')} />
          </ListItemButton>
          <ListItemButton onClick={() => state._chooseNavigation('waze')}>
            <ListItemIcon>
              <WazeLogo url={wazeLogoUrl} />
            </ListItemIcon>
            <ListItemText primary={t('job.navigation.waze')} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
