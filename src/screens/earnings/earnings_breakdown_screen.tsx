// The earnings breakdown: totals band, count chips, the entries plain or grouped, and the title
// bar's actions (statement, grouping, selection, hiding, clearing).
import { useState, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ViewModule from '@mui/icons-material/ViewModule';
import { formatKes } from '../../models/money_format';
import type { EarningsPeriod } from '../../routes';
import type { RouteArgs } from '../../state/navigator';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { TitleBar } from '../../ui/title_bar';
import { CLEAR_TEXT, CLEAR_TITLE, _EarningsBreakdownScreenState } from './earnings_breakdown_state';
import { clusterEntries, countOf, periodOf, tileDate, type ClusterMode, type EarningsEntry, type EntryType } from './earnings_entries';
import { LoadingState } from '../../ui/centered';

const TYPE_LOOK: Record<EntryType, { color: string; icon: ReactNode }> = {
  Delivery: { color: appColors.orangeText, icon: <LocalShipping fontSize="small" /> },
  Ride: { color: appColors.blueText, icon: <DirectionsCar fontSize="small" /> },
  Parcel: { color: appColors.purple, icon: <Inventory2 fontSize="small" /> },
};

const CLUSTER_CHOICES: readonly [ClusterMode, string][] = [
  ['none', 'No Clustering'],
  ['week', 'Cluster by Week'],
  ['month', 'Cluster by Month'],
];

function _buildTransactionTile(s: _EarningsBreakdownScreenState, e: EarningsEntry) {
  const look = TYPE_LOOK[e.type];
  const selected = s.selectedIds.has(e.id);
  return (
    <Card key={e.id} variant="outlined" role="listitem" aria-label={`${e.type} ${tileDate(e.date)}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: selected ? appColors.green50 : undefined }}>
      {s.selectionMode ? (
        <Checkbox checked={selected} onChange={() => s._toggleSelection(e.id)} slotProps={{ input: { 'aria-label': `Select ${e.type} ${tileDate(e.date)}` } }} />
      ) : (
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: look.color, bgcolor: alpha(look.color, 0.12) }}>{look.icon}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{e.type}</Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{tileDate(e.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ color: appColors.greenText, fontWeight: 700 }}>{'KES ' + e.net}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey700 }}>{'Fee: KES ' + e.fee}</Typography>
      </Box>
    </Card>
  );
}

function _buildCountChip(label: string, count: number, color: string) {
  return (
    <Chip
      aria-label={`${label}: ${count}`}
      variant="outlined"
      sx={{ borderColor: alpha(color, 0.4) }}
      avatar={
        <Box component="span" sx={{ width: 24, height: 24, borderRadius: '50%', display: 'inline-flex !important', alignItems: 'center', justifyContent: 'center', fontWeight: 700, color: `${color} !important`, bgcolor: alpha(color, 0.15) }}>
          {count}
        </Box>
      }
      label={label}
    />
  );
}

function _buildSimpleList(s: _EarningsBreakdownScreenState) {
  return <Box role="list" aria-label="Earnings entries">{s.entries.map((e) => _buildTransactionTile(s, e))}</Box>;
}

function _buildClusterList(s: _EarningsBreakdownScreenState, mode: 'week' | 'month') {
  return (
    <Box>
      {clusterEntries(s.entries, mode).map((g) => (
        <Accordion key={g.key} disableGutters variant="outlined" sx={{ mb: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{g.key}</Typography>
              <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{`${g.entries.length} jobs • KES ${g.net}`}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails role="list" aria-label={g.key}>
            {g.entries.map((e) => _buildTransactionTile(s, e))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

function Actions({ s }: { s: _EarningsBreakdownScreenState }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const has = s.entries.length > 0;
  return (
    <>
      <Tooltip title="Export PDF">
        <span>
          <IconButton color="inherit" aria-label="Export PDF" disabled={!has || s.exporting} onClick={() => void s._generatePdf()}>
            {s.exporting ? <CircularProgress size={22} sx={{ color: appColors.white }} aria-label="Making the statement" /> : <PictureAsPdf />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Cluster">
        <IconButton color="inherit" aria-label="Cluster" onClick={(ev) => setMenuAnchor(ev.currentTarget)}>
          <ViewModule />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {CLUSTER_CHOICES.map(([mode, label]) => (
          <MenuItem
            key={mode}
            selected={s.clusterMode === mode}
            onClick={() => {
              s.setClusterMode(mode);
              setMenuAnchor(null);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {has && !s.selectionMode ? (
        <Tooltip title="Select items">
          <IconButton color="inherit" aria-label="Select items" onClick={() => s._toggleSelectionMode()}>
            <ChecklistIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      {s.selectionMode ? (
        <>
          <Tooltip title="Hide selected">
            <span>
              <IconButton color="inherit" aria-label="Hide selected" disabled={s.selectedIds.size === 0 || s.saving} onClick={() => void s._hideSelected()}>
                <DeleteOutline />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Cancel selection">
            <IconButton color="inherit" aria-label="Cancel selection" onClick={() => s._toggleSelectionMode()}>
              <Close />
            </IconButton>
          </Tooltip>
        </>
      ) : null}
      {has && !s.selectionMode ? (
        <Tooltip title="Clear all history">
          <span>
            <IconButton color="inherit" aria-label="Clear all history" disabled={s.saving} onClick={() => void s._clearAllHistory()}>
              <CleaningServices />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
    </>
  );
}

function Body({ s }: { s: _EarningsBreakdownScreenState }) {
  if (s.errorText !== null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {'Error: ' + s.errorText}
        </Typography>
      </Box>
    );
  }
  if (s.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingState label="Loading" onBack={null} />
      </Box>
    );
  }
  let list: ReactNode;
  if (s.entries.length === 0) list = <Typography sx={{ textAlign: 'center', color: 'grey.700', mt: 4 }}>No earnings in this period</Typography>;
  else if (s.clusterMode === 'none') list = _buildSimpleList(s);
  else list = _buildClusterList(s, s.clusterMode);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box aria-label="Totals" sx={{ display: 'flex', color: appColors.white, background: `linear-gradient(135deg, ${appColors.green900}, ${appColors.green700})`, p: 2.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Net Earnings</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="total-net">
            {formatKes(s.totalNet)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Platform Fees</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="total-fees">
            {formatKes(s.totalFees)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, flexWrap: 'wrap' }}>
        {_buildCountChip('Deliveries', countOf(s.entries, 'Delivery'), appColors.orange)}
        {_buildCountChip('Rides', countOf(s.entries, 'Ride'), appColors.blue)}
        {_buildCountChip('Parcels', countOf(s.entries, 'Parcel'), appColors.purple)}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2 }}>{list}</Box>
    </Box>
  );
}

function EarningsBreakdown({ period, back }: { period: EarningsPeriod; back: boolean }) {
  const s = useScreenState((ctx) => new _EarningsBreakdownScreenState(ctx, period));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={s.title} back={back} color={appColors.green} actions={<Actions s={s} />} />
      <Body s={s} />
      <Dialog open={s.clearDialogOpen} onClose={() => s.answerClearDialog(false)} aria-labelledby="clear-history-title">
        <DialogTitle id="clear-history-title">{CLEAR_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{CLEAR_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s.answerClearDialog(false)}>Cancel</Button>
          <Button color="error" onClick={() => s.answerClearDialog(true)}>
            Clear All
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** "/statements": the period of the card that opened it, all time by default. */
export function EarningsBreakdownScreen({ args }: { args: RouteArgs }) {
  return <EarningsBreakdown period={periodOf(args.period)} back />;
}

/** The hub's "Earnings" page: all time, under the hub's own bars. */
export function EarningsPage() {
  return <EarningsBreakdown period="all" back={false} />;
}
