// The rider's hub: title bar with the online switch, the page area with its bottom navigation,
// and the drawer that leads everywhere else.
import { Suspense, useState, type ComponentType } from 'react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Home from '@mui/icons-material/Home';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Menu from '@mui/icons-material/Menu';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Today from '@mui/icons-material/Today';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Warning from '@mui/icons-material/Warning';
import Weekend from '@mui/icons-material/Weekend';
import Wifi from '@mui/icons-material/Wifi';
import Work from '@mui/icons-material/Work';
import { ThemeProvider } from '../../providers/theme_provider';
import { darkAppTheme, lightAppTheme } from '../../ui/app_theme';
import { LoadingPage } from '../../ui/centered';
import { AppLogo } from '../../ui/logo';
import { useHolder } from '../../state/use_holder';
import { usePrefersDark } from '../../ui/use_prefers_dark';
import { useScreenState } from '../../state/use_screen_state';
import { _buildActionCard, _buildNewJobCard, _buildStatCard, newJobCard, WarningCard } from './home_cards';
import { _buildDrawer, drawerEntries } from './home_drawer';
import { builtPages, homePages } from './home_pages';
import { CURRENT_PAGE, _RiderHomeScreenState } from './rider_home_state';
import { QuestionDialog } from '../../ui/question_dialog';
import { useBarClearance } from '../../ui/bar_clearance';
import { routes } from '../../routes';
import { useT, type Translate } from '../../state/i18n';
import { jobLifecycleProviderFactory } from '../../providers/job_lifecycle_provider';
import { NotSentSteps } from '../job_details/waiting_steps';
import { LanguageProvider } from '../../providers/language_provider';
import { SUPPORT_CHAT } from '../../models/chat_ids';
import { isJobKind, jobKindOf } from '../../../core/jobs';
import { formatKesIn, formatNumberIn, type Language } from '../../../core/i18n';
import { appColors, statusColors } from '../../ui/app_colors';

/** A long name takes at most two lines, cut with an ellipsis, and never pushes the card's other lines away. */
const LONG_NAME_SX = { fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** A figure not read yet (or not readable offline): a dash, never a zero. */
export const NO_FIGURE = '—';
/**
 * Keeps the currency beside the dash, so an earnings card still reads as an amount: "KES —", in
 * either language.
 */
export const NO_FIGURE_KES = `KES ${NO_FIGURE}`;

/** A sum not computed yet, or one that holds an amount that cannot be read, is no figure. */
function kesFigure(known: boolean, sum: number | null, language: Language): string {
  // The null check is explicit because a sum of 0 is a real figure and must show as "KES 0". Past
  // this line the sum is a number, and its cents are cut, not rounded: 320.4 and 320.99 both
  // become 320.
  if (!known || sum === null) return NO_FIGURE_KES;
  // English keeps the hub's whole-shilling form; Kiswahili writes amounts as its own money form.
  return language === 'en' ? `KES ${Math.trunc(sum)}` : formatKesIn(language, Math.trunc(sum));
}

/** A count as the hub writes it: plain digits in English, the language's own grouping otherwise. */
function countFigure(count: number, language: Language): string {
  // In English 1234 stays "1234", with no separator. The caller decides whether the count is known
  // at all and writes NO_FIGURE itself when it is not.
  return language === 'en' ? String(count) : formatNumberIn(language, count);
}

/** A job kind in the rider's language; a kind this build does not know is shown as stored. */
function kindName(t: Translate, type: string): string {
  // The check comes before the lookup, so a translation key is built for known kinds alone:
  // "parcel" looks up hub.kind.parcel. An unknown kind has no key to look up and passes through
  // unchanged.
  return isJobKind(type) ? t(`hub.kind.${type}`) : type;
}

/** The ring fills with the upload once the first bytes are reported. */
function uploadProgress(fraction: number | null) {
  // Null means that no progress has been reported, and the empty object leaves the ring in its
  // default spinning form. A fraction of 0 is a report and draws an empty ring. The ring takes
  // values from 0 to 100, so 0.456 becomes 46.
  return fraction === null ? {} : { variant: 'determinate' as const, value: Math.round(fraction * 100) };
}

/**
 * Draws the frame around the hub and picks the page inside it. What is shown comes from one state
 * object, and taps on the switch, the bottom navigation and the cards go back to that object. The
 * exception is whether the drawer is open, which is kept here.
 */
export function RiderHomeScreen() {
  // The title bar, home page, drawer and logout question share this one instance, so they agree on
  // the rider, the vehicle and the active job. Creating a second one for a part of the screen
  // would let them drift apart.
  const state = useScreenState((ctx) => new _RiderHomeScreenState(ctx, builtPages));
  // Handed to the bottom navigation as its ref, so the hook works with that bar's element. It has
  // to move along if the bar is ever replaced or wrapped.
  const navClearance = useBarClearance<HTMLDivElement>();
  const theme = useHolder(ThemeProvider.holder);
  const prefersDark = usePrefersDark();
  // Purely a matter of view, so it stays out of the screen state and starts closed whenever the
  // screen is mounted.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The chosen mode and the system preference are resolved here into one yes or no. In the mode
  // "system" the preference decides. Everything below receives the result, so the frame, the cards
  // and the drawer cannot disagree about the look.
  const dark = theme.isDark(prefersDark);

  // The position is the page number, and it must match the order of the bottom navigation's
  // entries and the numbers given to pageTap: 1 is jobs, 2 earnings, 3 profile. Slot 0 is null
  // because the home page needs props and is built separately below. A null elsewhere means there
  // is no such page, and its navigation entry is disabled.
  const pages: (ComponentType | null)[] = [null, homePages.jobs, homePages.earnings, homePages.profile];
  // Decides both whether the "Current" entry is added to the navigation and whether its page may
  // be drawn, so the two come and go together.
  const active = state.shownActiveJob;
  // This number is also the value of the bottom navigation. Its entries carry no value of their
  // own, so they count from 0 and "Current", the fifth, reports 4; CURRENT_PAGE has to match that.
  const shown = state.shownIndex;
  const t = useT();
  const language = useHolder(LanguageProvider.holder).language;
  // Rebuilt on each render because the labels depend on the language and on the present look: the
  // theme entry says "Dark Mode" while the hub is light, and "Light Mode" while it is dark.
  const entries = drawerEntries(state.drawerActions, dark, t, language);

  let body;
  // The current job's page is tested before the list of pages, which has no slot for it. Should
  // that page be selected with no active job, the last branch finds nothing under that number and
  // draws an empty box instead of failing.
  if (shown === 0) {
    body = <HomeContent state={state} dark={dark} t={t} language={language} />;
  } else if (shown === CURRENT_PAGE && active) {
    // Both the page component and its job may be absent, and both are checked before drawing.
    // Holding them in constants lets the compiler know, inside the branch, that neither is null.
    const Current = homePages.current;
    // The page receives just the id and the kind, not the job's data, so it depends on those two
    // being right.
    const job = state.currentPageJob;
    // The job's page draws its own light surfaces, in the hub as on its own.
    body =
      Current && job ? (
        <MuiThemeProvider theme={lightAppTheme}>
          <Current orderId={job.orderId} jobType={job.jobType} />
        </MuiThemeProvider>
      ) : (
        <Box />
      );
  } else {
    // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
    // held in a variable.
    const Page = pages[shown];
    body = Page ? <Page /> : <Box />;
  }

  // The page area takes the height that the two bars leave and scrolls by itself. Suspense
  // surrounds that area alone, so the bars stay usable while a page's code loads. The online
  // switch is controlled: a tap calls _toggleOnline, and the switch moves when state.isOnline
  // changes. That is why it stays off for a rider who is refused.
  return (
    <MuiThemeProvider theme={dark ? darkAppTheme : lightAppTheme}>
      <Box data-appearance={dark ? 'dark' : 'light'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? appColors.darkBackground : appColors.grey100, color: 'text.primary' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: dark ? appColors.black : appColors.white, color: dark ? appColors.white : appColors.black }}>
          <Toolbar sx={{ gap: 1, px: 1 }}>
            <Tooltip title={t('hub.openMenu')}>
              <IconButton color="inherit" aria-label={t('hub.openMenu')} onClick={() => setDrawerOpen(true)}>
                <Menu />
              </IconButton>
            </Tooltip>
            <AppLogo size={35} fallback={{ kind: 'text' }} />
            {state.hasVehicleType ? (
              <Box sx={{ bgcolor: appColors.green, color: appColors.white, fontSize: 10, fontWeight: 700, px: 1, py: 0.25, borderRadius: 10 }}>{state.vehicleType!.toUpperCase()}</Box>
            ) : null}
            <Box sx={{ flex: 1 }} />
            {state.kycPending ? (
              <Box sx={{ bgcolor: appColors.red, color: appColors.white, fontSize: 10, fontWeight: 700, px: 1, py: 0.25, borderRadius: 10, whiteSpace: 'nowrap' }}>{t('hub.kycPendingBadge')}</Box>
            ) : null}
            <Wifi sx={{ color: state.isOnline && state.connection === 'connected' ? appColors.greenText : 'grey.700' }} />
            {state.onlineStatusError !== null ? (
              <Tooltip title={t('hub.onlineNotRead', { error: state.onlineStatusError })}>
                <SyncProblem role="img" aria-hidden={false} aria-label={t('hub.onlineNotRead', { error: state.onlineStatusError })} sx={{ color: appColors.orangeText }} />
              </Tooltip>
            ) : null}
            <Switch
              checked={state.isOnline}
              onChange={(_e, checked) => void state.presence._toggleOnline(checked)}
              slotProps={{ input: { 'aria-label': t('hub.onlineSwitch') } }}
              color="primary"
            />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Suspense fallback={<LoadingPage />}>{body}</Suspense>
        </Box>
        <BottomNavigation
          ref={navClearance}
          showLabels
          value={shown}
          onChange={(_e, index: number) => state.selectPage(index)}
          sx={{ bgcolor: dark ? appColors.black : appColors.white, borderTop: 1, borderColor: 'divider' }}
        >
          <BottomNavigationAction label={t('hub.nav.home')} icon={<Home />} />
          <BottomNavigationAction label={t('hub.nav.jobs')} icon={<Work />} disabled={!homePages.jobs} />
          <BottomNavigationAction label={t('hub.nav.earnings')} icon={<AttachMoney />} disabled={!homePages.earnings} />
          <BottomNavigationAction label={t('hub.nav.profile')} icon={<Person />} disabled={!homePages.profile} />
          {active ? <BottomNavigationAction label={t('hub.nav.current')} icon={<LocalShipping />} /> : null}
        </BottomNavigation>
        {_buildDrawer({
          open: drawerOpen,
          // The drawer does not close itself; it reports the wish, and this component changes the
          // flag that it is drawn from.
          onClose: () => setDrawerOpen(false),
          dark,
          riderName: state.riderName,
          email: state.email,
          vehicleType: state.hasVehicleType ? state.vehicleType : null,
          kycApproved: !state.kycPending,
          profilePhotoUrl: state.profilePhotoUrl,
          coverImageUrl: state.coverImageUrl,
          entries,
          t,
        })}
        <QuestionDialog question={state.logoutQuestion} />
      </Box>
    </MuiThemeProvider>
  );
}

/**
 * The look, the translator and the language are passed down as already worked out, so the home
 * page uses the same values as the frame around it.
 */
interface HomeContentProps {
  /**
   * The same instance as in RiderHomeScreen, with no subscription of its own here. The home page
   * is redrawn because its parent is. Wrapping it in memo would risk stale figures, since an
   * unchanged object does not show that its contents have changed.
   */
  state: _RiderHomeScreenState;
  /**
   * The resolved look, not the rider's chosen mode: "system" has already been turned into true or
   * false.
   */
  dark: boolean;
  t: Translate;
  /**
   * Needed beside the translator because amounts and counts pick their written form by language,
   * not by a translated text.
   */
  language: Language;
}

/**
 * Builds the home page from top to bottom by urgency of need: unsent steps and warnings, the
 * profile with the daily photo, the active job, new jobs, figures, the KYC card and quick actions.
 * The strip of new jobs disappears when it is empty, while the figures stay in place and show a
 * dash until they are known.
 */
function HomeContent({ state, dark, t, language }: HomeContentProps) {
  // Read from its own holder rather than through the screen state. It feeds NotSentSteps, the
  // first item on the page.
  const lifecycle = useHolder(jobLifecycleProviderFactory);
  // openTap may give no handler, and the empty function then stands in, so a tap does nothing. The
  // KYC warning, the vehicle warning and the KYC card share this handler, which is why "Set
  // Vehicle" opens the KYC status page too.
  const kycStatus = state.openTap(routes.kycStatus) ?? (() => {});
  // The same value that adds "Current" to the bottom navigation, so the card for the active job
  // vanishes together with that entry when the job ends.
  const active = state.shownActiveJob;
  // Today's photo wins over the profile photo. With neither, null is turned into undefined, which
  // the image source accepts, and the avatar shows the camera icon placed inside it.
  const avatarSrc = state.dailyPhotoUrl ?? state.profilePhotoUrl ?? undefined;
  // For the profile and KYC cards. The active job's card has its own green shades so that it
  // stands out from them.
  const cardBg = dark ? appColors.darkPaper : appColors.white;
  // The two groups of figures become known separately: earnings and past jobs wait for statsKnown,
  // pending jobs for newJobsKnown, so one can show a dash beside a real number. The photo button
  // is disabled during an upload, which keeps a second tap from starting another, and gives way to
  // a text once the photo is taken.
  return (
    <Box sx={{ p: 2 }}>
      <NotSentSteps lifecycle={lifecycle} />
      {state.kycPending ? (
        <WarningCard dark={dark} icon={<Warning />} title={t('hub.kycWarning.title')} line={t('hub.kycWarning.line')} button={t('hub.kycWarning.button')} onPress={kycStatus} />
      ) : null}
      {state.kycApproved && !state.hasVehicleType ? (
        <WarningCard dark={dark} icon={<DirectionsCar />} title={t('hub.vehicleWarning.title')} line={t('hub.vehicleWarning.line')} button={t('hub.vehicleWarning.button')} onPress={kycStatus} />
      ) : null}

      <Card sx={{ p: 2, mb: 2, bgcolor: cardBg, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Avatar src={avatarSrc} alt="" sx={{ width: 80, height: 80, bgcolor: appColors.green100, color: appColors.greenText }}>
          <CameraAlt />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={LONG_NAME_SX}>
            {/* No name read yet is not "Rider": that stands only for a rider who has none. */}
            {t('hub.welcome', { name: state.riderName ?? NO_FIGURE })}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.700' }} noWrap>
            {state.email}
          </Typography>
          {state.riderReadError !== null ? (
            <Typography role="alert" sx={{ fontSize: 13, color: appColors.orangeText }}>
              {t('hub.profileNotRead', { error: state.riderReadError })}
            </Typography>
          ) : null}
          {state.hasVehicleType ? <Typography sx={{ fontSize: 14 }}>🚗 {state.vehicleType!.toUpperCase()}</Typography> : null}
          {state.dailyPhotoTaken ? (
            <Typography sx={{ color: appColors.greenText, fontSize: 14, mt: 0.5 }}>{t('hub.dailyPhotoTaken')}</Typography>
          ) : (
            <Button
              variant="contained"
              size="small"
              startIcon={state.dailyPhotoUploading ? <CircularProgress size={16} color="inherit" aria-label={t('hub.dailyPhotoUploading')} {...uploadProgress(state.dailyPhotoProgress)} /> : <CameraAlt />}
              disabled={state.dailyPhotoUploading}
              onClick={() => void state.dailyPhoto._takeDailyPhoto()}
              sx={{ mt: 1, bgcolor: appColors.green }}
            >
              {t('hub.takeDailyPhoto')}
            </Button>
          )}
        </Box>
      </Card>

      {active ? (
        <Card sx={{ mb: 2, bgcolor: dark ? appColors.green900 : appColors.green50 }}>
          <CardActionArea onClick={state.pageTap(CURRENT_PAGE)} sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}>
            <LocalShipping sx={{ color: appColors.greenText }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{t('hub.activeJob', { kind: kindName(t, active.type) })}</Typography>
              <Typography sx={{ fontSize: 13 }}>{t('hub.tapToView')}</Typography>
            </Box>
            <ArrowForward />
          </CardActionArea>
        </Card>
      ) : null}

      {state.newJobs.length > 0 ? (
        <Box sx={{ mb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {t('hub.newJobs')}
            </Typography>
            <Button size="small" onClick={state.pageTap(1)} disabled={!state.pageTap(1)}>
              {t('hub.viewAll')}
            </Button>
          </Box>
          <Box role="list" aria-label={t('hub.newJobsList')} sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 140, pb: 0.5 }}>
            {state.newJobs.map((job) => {
              // Turns the stored job into the texts of its card, so fields missing from the job
              // are settled there: an order without a vehicle type shows "N/A", and a ride without
              // a customer name shows "Customer".
              const card = newJobCard(job, t, language);
              // The key joins type and id because an order and a ride come from different
              // collections and could have the same id. The type is also turned into the job kind
              // for the details page: ride r1 opens with orderId "r1" and jobType "ride".
              return (
                <Box role="listitem" key={`${card.type}/${job.id}`} sx={{ flexShrink: 0 }}>
                  {_buildNewJobCard({ card, dark, t, onTap: state.openTap(routes.jobDetail, { orderId: job.id, jobType: jobKindOf(card.type) }) })}
                </Box>
              );
            })}
          </Box>
        </Box>
      ) : null}

      <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
        {_buildStatCard({ label: t('hub.stats.today'), value: kesFigure(state.statsKnown, state.todayEarnings, language), icon: <Today />, color: appColors.greenText, dark, onTap: state.earningsTap('today') })}
        {_buildStatCard({ label: t('hub.stats.week'), value: kesFigure(state.statsKnown, state.weekEarnings, language), icon: <Weekend />, color: appColors.blueText, dark, onTap: state.earningsTap('week') })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
        {_buildStatCard({ label: t('hub.stats.pending'), value: state.newJobsKnown ? countFigure(state.newJobsCount, language) : NO_FIGURE, icon: <Work />, color: appColors.orangeText, dark, onTap: state.pageTap(1) })}
        {_buildStatCard({ label: t('hub.stats.past'), value: state.statsKnown ? countFigure(state.pastJobsCount, language) : NO_FIGURE, icon: <CheckCircle />, color: appColors.purple, dark, onTap: state.earningsTap('all') })}
      </Box>

      <Card sx={{ mb: 2, bgcolor: cardBg }}>
        <CardActionArea onClick={kycStatus} sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}>
          <VerifiedUser sx={{ color: state.kycApproved ? statusColors.success : statusColors.warning }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{t('hub.kycCard.title')}</Typography>
            <Typography sx={{ fontSize: 13, color: state.kycApproved ? statusColors.success : statusColors.warning }}>
              {state.kycApproved ? t('hub.kycCard.verified', { vehicle: state.vehicleType ? state.vehicleType.toUpperCase() : t('hub.kycCard.noVehicleSet') }) : state.kycKnown ? t('hub.kycCard.pending') : t('hub.kycCard.checking')}
            </Typography>
          </Box>
          <ArrowForward />
        </CardActionArea>
      </Card>

      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        {t('hub.quickActions')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {_buildActionCard({ label: t('hub.actions.jobs'), icon: <Work />, color: appColors.blueText, dark, onTap: state.pageTap(1) })}
        {_buildActionCard({ label: t('hub.actions.earnings'), icon: <AttachMoney />, color: appColors.greenText, dark, onTap: state.earningsTap('all') })}
        {_buildActionCard({ label: t('hub.actions.profile'), icon: <Person />, color: appColors.orangeText, dark, onTap: state.pageTap(3) })}
        {_buildActionCard({ label: t('hub.actions.support'), icon: <SupportAgent />, color: appColors.red, dark, onTap: state.openTap(routes.chat, SUPPORT_CHAT) })}
      </Box>
    </Box>
  );
}
