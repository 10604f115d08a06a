// One job of one kind: the map with its route, the detail sheet and, for the job's rider, the
// action bar that carries it from pickup to delivery or to the end of the ride.
import { Suspense, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { appConfig, mapsServiceBase, type AppConfig } from '../config';
import { BusyButton } from '../ui/busy_button';
import { CenteredPage, LoadingPage } from '../ui/centered';
import type { RouteArgs } from '../state/navigator';
import { useScreenContext } from '../state/screen_context';
import { useScreenState } from '../state/use_screen_state';
import { DetailSheet } from './job_details/detail_sheet';
import { ActionBar, ConfirmDialog, NavigationSheet, UploadPanel } from './job_details/job_panels';
import { _JobDetailsScreenState, type JobDetailsSettings } from './job_details/job_details_state';
import { appColors } from '../ui/app_colors';
import { errorMessage, useT } from '../state/i18n';

/**
 * The map, its box and the placeholder shown while it loads all take this height, so the sheet
 * below does not jump when the map arrives.
 */
export const MAP_HEIGHT = 280;

export interface JobDetailsScreenProps {
  orderId: string;
  jobType: string;
  /** Shown inside the home hub's "Current" page, which has no page of its own to close. */
  embedded?: boolean;
  /** The build's settings unless given (tests). */
  config?: AppConfig;
}

/**
 * Passes on just what the screen's state needs for routes and navigation links; the tile address
 * and the Waze logo are used by the view and read from the config there.
 */
function settingsFrom(config: AppConfig): JobDetailsSettings {
  return {
    mapsBase: mapsServiceBase(config),
    mapsApiKey: config.mapsApiKey,
    mapsProxy: config.mapsProxy,
    googleMapsLinkHost: config.googleMapsLinkHost,
    wazeLinkHost: config.wazeLinkHost,
  };
}

/**
 * All hooks run before the first early return, to keep their order the same on every render. Then
 * the cases are taken in turn: loading, no longer available, no job data, and at last the full
 * page. The decisions come from the state object; this component draws what it says and hands
 * clicks back to it.
 */
export function JobDetailsScreen({ orderId, jobType, embedded = false, config: given }: JobDetailsScreenProps) {
  // The build's settings are looked up only when no config was given, and the result is kept while
  // the prop stays the same.
  const config = useMemo(() => given ?? appConfig(), [given]);
  const t = useT();
  // The job's id, kind and settings go in through the constructor, which is why the hub's page
  // uses a key to get a new screen for another job.
  const state = useScreenState((ctx) => new _JobDetailsScreenState(ctx, { orderId, jobType, settings: settingsFrom(config) }));
  const { platform } = useScreenContext();
  const MapView = platform.device.mapView;
  const [mapLabel, zoomIn, zoomOut] = [t('job.map.label'), t('job.map.zoomIn'), t('job.map.zoomOut')];
  // The labels object stays the same while its three texts do. Built in the JSX, it would be a new
  // prop for the map on every render; this way it changes only with the wording, as when the rider
  // switches language.
  const mapLabels = useMemo(() => ({ map: mapLabel, zoomIn, zoomOut }), [mapLabel, zoomIn, zoomOut]);

  // Checked before the job data, which may still be absent at this point; in the other order a job
  // being loaded would show as not found.
  if (state.loading) {
    return <LoadingPage label={t('job.loading')} onBack={embedded ? null : () => state._back()} />;
  }
  // Comes before the data check too, so this message is shown whether or not job data is still
  // held. The embedded form has no Back button, as the hub gives it nothing to go back from.
  if (state.noLongerAvailable) {
    return (
      <CenteredPage>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography role="status">{t('job.noLongerAvailable')}</Typography>
          {!embedded ? (
            <Button variant="contained" startIcon={<ArrowBack />} onClick={() => state._back()}>
              {t('common.back')}
            </Button>
          ) : null}
        </Box>
      </CenteredPage>
    );
  }
  const job = state.jobData;
  // Absent data has two readings: a failed load shows its error, while a load that ended without
  // one means there is no such job.
  if (!job) return <CenteredPage>{state.loadError ? errorMessage(state.loadError) : t('job.notFound')}</CenteredPage>;

  // Null and an empty list differ: null leaves the bar out, as for an order not yet accepted,
  // while an empty list is truthy and still draws the bar without buttons, as when a stop remains
  // to be picked up.
  const bar = state.actionBar;
  // The map and the sheet scroll together in the first box, and the upload panel and action bar
  // stand below it, so they stay in view. The row over the map lets touches through to the map,
  // and only its buttons take them.
  return (
    <Box data-testid="job-details" data-job-status={state.status} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: appColors.grey100, color: 'text.primary' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Box sx={{ position: 'relative', height: MAP_HEIGHT }}>
          <Suspense fallback={<Box sx={{ height: MAP_HEIGHT, bgcolor: appColors.mapPlain }} />}>
            <MapView
              markers={state.markers}
              polylines={state.polylines}
              initialCamera={state.initialCamera}
              height={MAP_HEIGHT}
              tileUrl={config.mapTileUrl}
              onMapReady={(c) => state.onMapReady(c)}
              labels={mapLabels}
            />
          </Suspense>
          <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0, p: 1, display: 'flex', alignItems: 'center', zIndex: 1000, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
            {!embedded ? (
              <Tooltip title={t('common.back')}>
                <IconButton aria-label={t('common.back')} onClick={() => state._back()} sx={{ bgcolor: appColors.white, boxShadow: 2, '&:hover': { bgcolor: appColors.white } }}>
                  <ArrowBack />
                </IconButton>
              </Tooltip>
            ) : null}
            <Box sx={{ flex: 1 }} />
            {state.showAccept ? (
              <BusyButton
                busy={state.accepting}
                variant="contained"
                onClick={() => void state._acceptJob()}
                sx={{ bgcolor: state.kindInfo.darkColour, color: appColors.white, borderRadius: 6, px: 3, boxShadow: 3, '&:hover': { bgcolor: state.kindInfo.darkColour } }}
              >
                {t('job.accept')}
              </BusyButton>
            ) : null}
          </Box>
        </Box>
        <DetailSheet state={state} job={job} />
      </Box>
      <UploadPanel state={state} />
      {bar ? <ActionBar state={state} entries={bar} /> : null}
      <ConfirmDialog state={state} />
      <NavigationSheet state={state} wazeLogoUrl={config.wazeLogoUrl} />
    </Box>
  );
}

/** The "/job-detail" route: its arguments are the job id and kind. */
export function JobDetailsPage({ args }: { args: RouteArgs }) {
  return <JobDetailsScreen orderId={args.orderId} jobType={args.jobType} />;
}

/** The home hub's "Current" page; another active job is another screen. */
export function CurrentJobPage({ orderId, jobType }: { orderId: string; jobType: string }) {
  // A changed key makes React drop the old screen and mount a new one, so going from "delivery/o1"
  // to "ride/r1" carries no state over. The kind is part of the key because orders and rides are
  // stored in separate collections, where the same id could occur twice.
  return <JobDetailsScreen key={`${jobType}/${orderId}`} orderId={orderId} jobType={jobType} embedded />;
}
