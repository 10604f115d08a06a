// The rider's job board: "Available" and "My Jobs", each with one live list per job kind.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inbox from '@mui/icons-material/Inbox';
import { useScreenContext } from '../../state/screen_context';
import { useNotifier } from '../../state/use_notifier';
import { useScreenState } from '../../state/use_screen_state';
import type { RouteArgs } from '../../state/navigator';
import { jobCard } from './job_card';
import type { LiveJobList } from './live_job_list';
import { _RiderJobsScreenState, JOB_KINDS, type JobKind, type JobListOperation, type JobMap } from './rider_jobs_state';
import { appColors } from '../../ui/app_colors';
import { LoadingState } from '../../ui/centered';
import { currentLanguage, errorMessage, useT, type Translate } from '../../state/i18n';
import type { TextKey } from '../../../core/i18n';

/** Each outer tab's label and the name of its row of kinds. */
const OUTER_TABS: readonly { readonly label: TextKey; readonly kinds: TextKey }[] = [
  { label: 'board.available', kinds: 'board.kindsOf.available' },
  { label: 'board.mine', kinds: 'board.kindsOf.mine' },
];
const AVAILABLE_TAB = 0;

export interface RiderJobsScreenProps {
  /** The route passes its arguments; the board takes none. */
  args?: RouteArgs;
  /** The back arrow, shown when the board is a page of its own (not inside the home hub). */
  back?: boolean;
}

/** The board as the route "/jobs" shows it. */
export function RiderJobsScreen({ back = true }: RiderJobsScreenProps) {
  const state = useScreenState((ctx) => new _RiderJobsScreenState(ctx));
  const { navigator } = useScreenContext();
  const [operations] = useState<readonly [JobListOperation, JobListOperation]>(() => [(k) => state._availableJobsStream(k), (k) => state._myActiveJobsStream(k)]);
  const vehicle = state.riderVehicleType.toUpperCase();
  const tab = state.tabIndex;
  const t = useT();

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: appColors.green, color: appColors.white }}>
        <Toolbar>
          {back && (
            <Tooltip title={t('common.back')}>
              <IconButton edge="start" color="inherit" aria-label={t('common.back')} onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flexGrow: 1 }}>
            <Typography variant="h6" component="h1" sx={{ fontSize: 20, lineHeight: 1.2 }}>
              {t('board.title')}
            </Typography>
            {vehicle !== '' && <Typography sx={{ fontSize: 12 }}>{'🚗 ' + vehicle}</Typography>}
          </Box>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, i: number) => state.selectTab(i)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: appColors.white } } }}
          aria-label={t('board.tabs')}
        >
          {OUTER_TABS.map(({ label }) => (
            // Full white, not the dimmed inherit of an unchosen tab: the bar beneath marks the chosen one.
            <Tab key={label} label={t(label)} sx={{ color: appColors.white, opacity: 1, '&.Mui-selected': { fontWeight: 700 } }} />
          ))}
        </Tabs>
      </AppBar>
      {_buildJobCategory(state, tab, operations[tab], t)}
    </Box>
  );
}

/** The board as the "Jobs" page of the home hub, below the hub's own title bar. */
export function RiderJobsPage() {
  // The whole board with its own state and queries; only the back arrow is left out.
  return <RiderJobsScreen back={false} />;
}

/** The three inner tabs of one outer tab, one list per kind. */
export function _buildJobCategory(state: _RiderJobsScreenState, tab: number, listOperation: JobListOperation, t: Translate) {
  const index = state.innerTabIndex[tab] ?? 0;
  const kind = JOB_KINDS[index];
  return (
    <Box key={tab} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={index} onChange={(_e, i: number) => state.selectInnerTab(tab, i)} variant="fullWidth" aria-label={t(OUTER_TABS[tab]?.kinds ?? 'board.kindsOf.available')}>
        {JOB_KINDS.map((k) => (
          <Tab key={k} label={t(`board.kinds.${k}`)} />
        ))}
      </Tabs>
      {tab === AVAILABLE_TAB && state.profileError !== null ? (
        <Centered>{errorMessage(state.profileError)}</Centered>
      ) : tab === AVAILABLE_TAB && !state.profileLoaded ? (
        <ListProgress t={t} />
      ) : (
        // A new county is a new query: the list is opened afresh for it.
        _buildJobList(state, kind, listOperation, tab === AVAILABLE_TAB ? `${tab}-${kind}-${state.riderCounty}` : `${tab}-${kind}`, t)
      )}
    </Box>
  );
}

/** The list of one kind, with its waiting, error and empty states. */
export function _buildJobList(state: _RiderJobsScreenState, kind: JobKind, listOperation: JobListOperation, key: string, t: Translate) {
  return <JobList key={key} kind={kind} listOperation={listOperation} vehicleType={state.riderVehicleType} onOpen={(job) => state.openJob(job, kind)} t={t} />;
}

interface JobListProps {
  kind: JobKind;
  listOperation: JobListOperation;
  vehicleType: string;
  onOpen: (job: JobMap) => void;
  t: Translate;
}

function JobList({ kind, listOperation, ...rest }: JobListProps) {
  const [list, setList] = useState<LiveJobList | null>(null);
  // The live query lasts as long as this list is shown.
  useEffect(() => {
    const live = listOperation(kind);
    setList(live);
    return () => live.close();
  }, [kind, listOperation]);
  if (!list) return <ListProgress t={rest.t} />;
  return <JobListBody list={list} kind={kind} {...rest} />;
}

function ListProgress({ t }: { t: Translate }) {
  return (
    <Centered>
      <LoadingState label={t('board.loading')} onBack={null} />
    </Centered>
  );
}

/**
 * Fills the space left under the tabs; the minimum height keeps the content in a visible block
 * where the parent has no height to spare.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>{children}</Box>;
}

function JobListBody({ list, kind, vehicleType, onOpen, t }: { list: LiveJobList } & Omit<JobListProps, 'listOperation'>) {
  // Redraws only this list, and only when what it shows changed.
  useNotifier(list);
  if (list.phase === 'waiting') return <ListProgress t={t} />;
  if (list.phase === 'error') return <Centered>{errorMessage(list.errorText)}</Centered>;
  const jobs = list.jobs;
  if (jobs.length === 0) {
    const vehicle = vehicleType.toUpperCase();
    return (
      <Centered>
        <Inbox sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{vehicle ? t('board.noVehicleJobs', { vehicle }) : t('board.noJobs')}</Typography>
        {vehicle && <Typography sx={{ color: 'grey.700', fontSize: 13, mt: 0.5 }}>{t('board.matchingVehicle', { vehicle })}</Typography>}
      </Centered>
    );
  }
  return (
    <Box component="ul" aria-label={t(`board.lists.${kind}`)} sx={{ listStyle: 'none', m: 0, p: 1 }}>
      {jobs.map((job) => (
        <Box component="li" key={job.id} sx={{ mb: 1 }}>
          {_buildJobTile(job, kind, () => onOpen(job), t)}
        </Box>
      ))}
    </Box>
  );
}

/** One job card. */
export function _buildJobTile(job: JobMap, kind: string, onTap: () => void, t: Translate) {
  const card = jobCard(job, kind, t, currentLanguage());
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, justifyContent: 'flex-start' }}>
        <Avatar sx={{ bgcolor: card.color, color: appColors.white }} data-testid="job-letter">
          {card.letter}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }} noWrap>
            {card.title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.700' }}>{card.amount}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{card.vehicle}</Typography>
        </Box>
        <ChevronRight sx={{ color: 'grey.700' }} />
      </CardActionArea>
    </Card>
  );
}
