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
import { formatKes, kesWhole } from '../../models/money_format';
import { currentLanguage, errorMessage, useT, type Translate } from '../../state/i18n';
import type { TextKey } from '../../../core/i18n';
import type { EarningsPeriod } from '../../routes';
import type { RouteArgs } from '../../state/navigator';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { TitleBar } from '../../ui/title_bar';
import { _EarningsBreakdownScreenState } from './earnings_breakdown_state';
import { clusterEntries, countOf, groupName, periodOf, tileDate, typeName, type ClusterMode, type EarningsEntry, type EntryType } from './earnings_entries';
import { LoadingState } from '../../ui/centered';

/**
 * Keyed by EntryType, so a new type does not compile until it has a look here. The colour is used
 * for the icon and, at 12 % opacity, for the disc behind it. It therefore has to be a real colour
 * value that alpha can parse, not a theme path such as 'grey.700'.
 */
const TYPE_LOOK: Record<EntryType, { color: string; icon: ReactNode }> = {
  Delivery: { color: appColors.orangeText, icon: <LocalShipping fontSize="small" /> },
  Ride: { color: appColors.blueText, icon: <DirectionsCar fontSize="small" /> },
  Parcel: { color: appColors.purple, icon: <Inventory2 fontSize="small" /> },
};

/**
 * Rows appear in the menu in this order. They hold text keys, not texts, so the labels are
 * translated at each render and follow a change of language. The mode is also the React key, so it
 * must not occur twice.
 */
const CLUSTER_CHOICES: readonly [ClusterMode, TextKey][] = [
  ['none', 'earnings.clusterNone'],
  ['week', 'earnings.clusterWeek'],
  ['month', 'earnings.clusterMonth'],
];

/**
 * A plain function called inside map, not a component: it must not use hooks, which is why the
 * translator is handed in and the language is read directly. For the same reason the Card carries
 * the key itself. The list builders below both use it, so a tile looks and behaves the same plain
 * or grouped.
 */
function _buildTransactionTile(t: Translate, s: _EarningsBreakdownScreenState, e: EarningsEntry) {
  const look = TYPE_LOOK[e.type];
  // The green background depends on this alone, not on selection mode. Leaving that mode therefore
  // has to empty selectedIds, or tiles would stay green with no checkbox to clear them.
  const selected = s.selectedIds.has(e.id);
  const language = currentLanguage();
  // Names the tile and, through earnings.select, its checkbox. The date and time tell two jobs of
  // the same type apart for a screen reader, as in "Ride 02 Apr 2025 • 06:30 PM".
  const name = `${typeName(e.type, language)} ${tileDate(e.date, language)}`;
  return (
    <Card key={e.id} variant="outlined" role="listitem" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: selected ? appColors.green50 : undefined }}>
      {s.selectionMode ? (
        <Checkbox checked={selected} onChange={() => s._toggleSelection(e.id)} slotProps={{ input: { 'aria-label': t('earnings.select', { item: name }) } }} />
      ) : (
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: look.color, bgcolor: alpha(look.color, 0.12) }}>{look.icon}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{typeName(e.type, language)}</Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{tileDate(e.date, language)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ color: appColors.greenText, fontWeight: 700 }}>{kesWhole(e.net, language)}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey700 }}>{t('earnings.fee', { amount: kesWhole(e.fee, language) })}</Typography>
      </Box>
    </Card>
  );
}

/**
 * The number sits in the avatar slot and the word in the label, so the aria-label joins them into
 * one phrase such as "Deliveries: 1". The !important marks are needed because Chip styles its
 * avatar slot with rules of its own for size and colour. A count of 0 is shown like any other.
 */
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

/**
 * Keeps the order of s.entries; sorting and the removal of hidden entries have to be done before
 * they get here.
 */
function _buildSimpleList(t: Translate, s: _EarningsBreakdownScreenState) {
  return <Box role="list" aria-label={t('earnings.entries')}>{s.entries.map((e) => _buildTransactionTile(t, s, e))}</Box>;
}

/**
 * The mode type leaves out 'none', so the caller must have dealt with the plain list first. Groups
 * are made from s.entries at each render, so hiding an entry changes the count and net in its
 * group's header without further work. Each accordion keeps its own open or closed state under the
 * group key, which must be unique.
 */
function _buildClusterList(t: Translate, s: _EarningsBreakdownScreenState, mode: 'week' | 'month') {
  return (
    <Box>
      {clusterEntries(s.entries, mode).map((g) => (
        <Accordion key={g.key} disableGutters variant="outlined" sx={{ mb: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{groupName(g.key)}</Typography>
              <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{t('earnings.groupSummary', { count: g.entries.length, net: kesWhole(g.net, currentLanguage()) })}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails role="list" aria-label={groupName(g.key)}>
            {g.entries.map((e) => _buildTransactionTile(t, s, e))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

/**
 * What is offered depends on two things, whether there are entries and whether selection mode is
 * on. With entries and no selection, select and clear are shown; in selection mode hide and cancel
 * take their place, so clearing everything can't be pressed halfway through picking. Export and
 * grouping stay visible throughout, and export is disabled with nothing to print or while a
 * statement is being made.
 */
function Actions({ s }: { s: _EarningsBreakdownScreenState }) {
  const t = useT();
  // Doubles as the open flag: the menu is open exactly while there is a button to hang it on.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const has = s.entries.length > 0;
  // The span around a button that can be disabled is there for the tooltip. A disabled button
  // sends no pointer events, so the tooltip has to listen on something else.
  return (
    <>
      <Tooltip title={t('earnings.exportPdf')}>
        <span>
          <IconButton color="inherit" aria-label={t('earnings.exportPdf')} disabled={!has || s.exporting} onClick={() => void s._generatePdf()}>
            {s.exporting ? <CircularProgress size={22} sx={{ color: appColors.white }} aria-label={t('earnings.making')} /> : <PictureAsPdf />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t('earnings.cluster')}>
        <IconButton color="inherit" aria-label={t('earnings.cluster')} onClick={(ev) => setMenuAnchor(ev.currentTarget)}>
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
              // Choosing an item does not trigger the menu's onClose, so it is closed by hand
              // here.
              setMenuAnchor(null);
            }}
          >
            {t(label)}
          </MenuItem>
        ))}
      </Menu>
      {has && !s.selectionMode ? (
        <Tooltip title={t('earnings.selectItems')}>
          <IconButton color="inherit" aria-label={t('earnings.selectItems')} onClick={() => s._toggleSelectionMode()}>
            <ChecklistIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      {s.selectionMode ? (
        <>
          <Tooltip title={t('earnings.hideSelected')}>
            <span>
              <IconButton color="inherit" aria-label={t('earnings.hideSelected')} disabled={s.selectedIds.size === 0 || s.saving} onClick={() => void s._hideSelected()}>
                <DeleteOutline />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t('earnings.cancelSelection')}>
            <IconButton color="inherit" aria-label={t('earnings.cancelSelection')} onClick={() => s._toggleSelectionMode()}>
              <Close />
            </IconButton>
          </Tooltip>
        </>
      ) : null}
      {has && !s.selectionMode ? (
        <Tooltip title={t('earnings.clearHistory')}>
          <span>
            <IconButton color="inherit" aria-label={t('earnings.clearHistory')} disabled={s.saving} onClick={() => void s._clearAllHistory()}>
              <CleaningServices />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
    </>
  );
}

/**
 * Picks one of three views, in this order: the error with its Retry, the spinner, then the
 * figures. An error wins over loading, so a failed load can't sit behind a spinner. The text is
 * passed through errorMessage at render time, which turns a stored "preferences unavailable" into
 * "Error: preferences unavailable".
 */
function Body({ s }: { s: _EarningsBreakdownScreenState }) {
  const t = useT();
  const language = currentLanguage();
  if (s.errorText !== null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography role="alert">{errorMessage(s.errorText)}</Typography>
          <Button variant="outlined" onClick={() => s._retryLoad()} sx={{ mt: 2, textTransform: 'none' }}>
            {t('earnings.retry')}
          </Button>
        </Box>
      </Box>
    );
  }
  // Retry clears the error and sets loading at once, so the view moves from the error to this
  // spinner without showing an empty list in between. Without a signed-in account the load does
  // not finish and the spinner stays.
  if (s.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingState label={t('common.loading')} onBack={null} />
      </Box>
    );
  }
  // The empty case comes first, so neither list builder is called without entries and the grouped
  // view needs no empty text of its own. Ruling out 'none' next is also what narrows clusterMode
  // to the 'week' or 'month' that _buildClusterList accepts.
  let list: ReactNode;
  if (s.entries.length === 0) list = <Typography sx={{ textAlign: 'center', color: 'grey.700', mt: 4 }}>{t('earnings.none')}</Typography>;
  else if (s.clusterMode === 'none') list = _buildSimpleList(t, s);
  else list = _buildClusterList(t, s, s.clusterMode);
  // The band and the chips stay in view while the list scrolls: minHeight 0 lets this column
  // shrink below its content, and the last box takes the remaining height and the overflow. Totals
  // are written with cents, as in "KES 520.00", while tiles use whole amounts, as in "KES 120".
  // The chips count s.entries, so hidden entries are not in them.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box aria-label={t('earnings.totals')} sx={{ display: 'flex', color: appColors.white, background: `linear-gradient(135deg, ${appColors.green900}, ${appColors.green700})`, p: 2.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{t('earnings.net')}</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="total-net">
            {formatKes(s.totalNet, language)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{t('earnings.fees')}</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="total-fees">
            {formatKes(s.totalFees, language)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, flexWrap: 'wrap' }}>
        {_buildCountChip(t('earnings.counts.Delivery'), countOf(s.entries, 'Delivery'), appColors.orange)}
        {_buildCountChip(t('earnings.counts.Ride'), countOf(s.entries, 'Ride'), appColors.blue)}
        {_buildCountChip(t('earnings.counts.Parcel'), countOf(s.entries, 'Parcel'), appColors.purple)}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2 }}>{list}</Box>
    </Box>
  );
}

function EarningsBreakdown({ period, back }: { period: EarningsPeriod; back: boolean }) {
  // The constructor also takes a clock, which is left to its default here; the state tests pass a
  // fixed one. The period goes in only through the constructor.
  const s = useScreenState((ctx) => new _EarningsBreakdownScreenState(ctx, period));
  const t = useT();
  // The title bar, the body and the dialog work on the same state object, so an action in the bar
  // shows up in the other two. _clearAllHistory waits for an answer from this dialog. Cancel,
  // Clear All, Escape and a click outside must therefore all reach answerClearDialog, or that call
  // would stay pending with the dialog open.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={s.title} back={back} color={appColors.green} actions={<Actions s={s} />} />
      <Body s={s} />
      <Dialog open={s.clearDialogOpen} onClose={() => s.answerClearDialog(false)} aria-labelledby="clear-history-title">
        <DialogTitle id="clear-history-title">{t('earnings.clearTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('earnings.clearText')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s.answerClearDialog(false)}>{t('earnings.cancel')}</Button>
          <Button color="error" onClick={() => s.answerClearDialog(true)}>
            {t('earnings.clearAll')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** "/statements": the period of the card that opened it, all time by default. */
export function EarningsBreakdownScreen({ args }: { args: RouteArgs }) {
  // periodOf runs before the state is built, so the constructor is given an EarningsPeriod and not
  // the raw route argument.
  return <EarningsBreakdown period={periodOf(args.period)} back />;
}

/** The hub's "Earnings" page: all time, under the hub's own bars. */
export function EarningsPage() {
  return <EarningsBreakdown period="all" back={false} />;
}
