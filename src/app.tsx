// The root view: theme, holders, navigator, bar messages and the route table.
import { createRoot, type Root } from 'react-dom/client';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter, MemoryRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import SystemThemeProvider from '@mui/system/ThemeProvider';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { Platform } from './platform';
import type { Auth } from './platform/cloud';
import { ROOT_HOLDERS } from './providers/root_holders';
import { HolderRegistry } from './state/holder_registry';
import { ThemeProvider } from './providers/theme_provider';
import { LanguageProvider } from './providers/language_provider';
import { SPLASH_DELAY_MS, SplashScreen } from './screens/splash_screen';
import { APP_TITLE } from './ui/app_texts';
import { lightAppTheme, PHONE_COLUMN_ID } from './ui/app_theme';
import { BarHost, BarMessages } from './ui/bar_messages';
import { ConnectionBanner } from './ui/connection_banner';
import { LoadErrorBoundary } from './ui/load_error_boundary';
import { retryImport } from './state/retry_import';
import { InvalidArgumentsPage, LoadingPage } from './ui/centered';
import type { AppNavigator, RouteArgs, SomeRoute } from './state/navigator';
import { routes, type AppRoute, type RouteName } from './routes';
import { createRouterNavigator, routeArgs } from './ui/router_navigator';
import { ScreenContextReact, useScreenContext } from './state/screen_context';
import type { ScreenContext } from './state/screen_state';
import { useNotifier } from './state/use_notifier';
import { usePrefersDark } from './ui/use_prefers_dark';
import { appColors } from './ui/app_colors';
import { useT } from './state/i18n';

// ---------------------------------------------------------------------------------------------
// Route table. Every screen but the splash is its own chunk, so the login route loads little.

export interface RoutePage {
  readonly element: (args: RouteArgs) => ReactNode;
  readonly preload: () => Promise<unknown>;
}

export interface RouteEntry {
  readonly route: AppRoute<RouteArgs | undefined>;
  /** The page; absent while its screen is not part of the build. */
  readonly page?: RoutePage;
}

function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<{ args: RouteArgs }>): RoutePage {
  let loaded: ComponentType<{ args: RouteArgs }> | null = null;
  const preload = () =>
    load().then((m) => {
      loaded = pick(m);
      return m;
    });
  const Lazy = lazy(async () => ({ default: pick(await retryImport(preload)) }));
  // A chunk that is already there (preloaded during the splash) renders at once: a page that
  // suspends shows the fallback, and React then holds the page back for 300 ms. Chosen once
  // per page, so a later render never swaps the component (and the screen's state) out.
  function Page({ args }: { args: RouteArgs }) {
    const [Screen] = useState(() => loaded ?? Lazy);
    return <Screen args={args} />;
  }
  return { element: (args) => <Page args={args} />, preload };
}

/** The screens of this build; a route without one stays closed (entries leading there are disabled). */
const PAGES: Partial<Record<RouteName, RoutePage>> = {
  login: lazyPage(() => import('./screens/login_screen'), (m) => m.LoginScreen),
  signup: lazyPage(() => import('./screens/signup_screen'), (m) => m.SignupScreen),
  phoneLogin: lazyPage(() => import('./screens/phone_login_screen'), (m) => m.PhoneLoginScreen),
  forgotPassword: lazyPage(() => import('./screens/forgot_password_screen'), (m) => m.ForgotPasswordScreen),
  resetPassword: lazyPage(() => import('./screens/reset_password_screen'), (m) => m.ResetPasswordScreen),
  home: lazyPage(() => import('./screens/home/rider_home_screen'), (m) => m.RiderHomeScreen),
  jobs: lazyPage(() => import('./screens/jobs/rider_jobs_screen'), (m) => m.RiderJobsScreen),
  jobDetail: lazyPage(() => import('./screens/job_details_screen'), (m) => m.JobDetailsPage),
  chat: lazyPage(() => import('./screens/chat_screen'), (m) => m.ChatScreen),
  kyc: lazyPage(() => import('./screens/rider_kyc_screen'), (m) => m.RiderKycScreen),
  kycStatus: lazyPage(() => import('./screens/rider_kyc_status_screen'), (m) => m.RiderKycStatusScreen),
  kycEdit: lazyPage(() => import('./screens/kyc_edit/rider_kyc_edit_screen'), (m) => m.RiderKycEditScreen),
  profile: lazyPage(() => import('./screens/profile/rider_profile_screen'), (m) => m.RiderProfileScreen),
  terms: lazyPage(() => import('./screens/terms_screen'), (m) => m.TermsScreen),
  wallet: lazyPage(() => import('./screens/wallet/rider_wallet_screen'), (m) => m.RiderWalletScreen),
  withdrawalRequest: lazyPage(() => import('./screens/wallet/withdrawal_request_screen'), (m) => m.WithdrawalRequestScreen),
  statements: lazyPage(() => import('./screens/earnings/earnings_breakdown_screen'), (m) => m.EarningsBreakdownScreen),
  welfare: lazyPage(() => import('./screens/welfare/welfare_screen'), (m) => m.WelfareScreen),
  inbox: lazyPage(() => import('./screens/inbox/rider_inbox_screen'), (m) => m.RiderInboxScreen),
  alerts: lazyPage(() => import('./screens/alerts/alerts_screen'), (m) => m.AlertsScreen),
};

export const ROUTES: readonly RouteEntry[] = (Object.keys(routes) as RouteName[]).map((name) => {
  const page = PAGES[name];
  return page ? { route: routes[name], page } : { route: routes[name] };
});

const ROUTE_BY_PATH = new Map(ROUTES.map((r) => [r.route.path, r]));

export function canOpenRoute(path: string): boolean {
  return ROUTE_BY_PATH.get(path)?.page !== undefined;
}

/** Starts loading a route's chunk ahead of the navigation. */
export function preloadRoute(route: SomeRoute): Promise<void> {
  return Promise.resolve(ROUTE_BY_PATH.get(route.path)?.page?.preload()).then(
    () => undefined,
    () => undefined,
  );
}

// ---------------------------------------------------------------------------------------------

function useSignedIn(auth: Auth): boolean {
  return useSyncExternalStore(
    (onChange) => auth.onAuthStateChanged(() => onChange()),
    () => auth.currentUser !== null,
  );
}

/**
 * The job lifecycle's holder comes once someone is signed in (its code loads then, not with the
 * login): the steps a previous run left waiting go out, and their outcome is told wherever the
 * rider is. Signed out there are no steps to send.
 */
function useJobLifecycleWhenSignedIn(auth: Auth, registry: HolderRegistry, bar: BarMessages): void {
  useEffect(() => {
    let ended = false;
    let started = false;
    let stopTelling: (() => void) | undefined;
    const start = () => {
      if (started) return;
      started = true;
      retryImport(() => import('./providers/job_lifecycle_provider')).then(
        ({ jobLifecycleProviderFactory }) => {
          if (!ended) stopTelling = registry.lookup(jobLifecycleProviderFactory).reportTo(bar);
        },
        // The job screen creates the holder itself when it opens, and tells its own outcomes.
        (e: unknown) => console.warn('The job lifecycle could not be loaded:', e),
      );
    };
    if (auth.currentUser) start();
    const unsubscribe = auth.onAuthStateChanged((user) => {
      if (user) start();
    });
    return () => {
      ended = true;
      unsubscribe();
      stopTelling?.();
    };
  }, [auth, registry, bar]);
}

function RoutedPage({ entry, auth }: { entry: RouteEntry; auth: Auth }) {
  const location = useLocation();
  const signedIn = useSignedIn(auth);
  // Optional arguments (the statements' period) travel the same way as required ones.
  let args: RouteArgs = routeArgs(location.state, []) ?? {};
  if (entry.route.required.length > 0) {
    const given = routeArgs(location.state, entry.route.required);
    if (!given) return <InvalidArgumentsPage />;
    args = given;
  }
  // Signing out replaces the page, but the browser keeps older entries: a signed-out visit to any
  // of them lands on the login instead.
  if (!entry.route.public && !signedIn) return <Navigate to={routes.login.path} replace />;
  if (!entry.page) return <Navigate to="/" replace />;
  return (
    <LoadErrorBoundary>
      <Suspense fallback={<LoadingPage />}>{entry.page.element(args)}</Suspense>
    </LoadErrorBoundary>
  );
}

/** The latest a warm-up may start before the splash ends: it must be drawn before its page is due. */
const WARM_UP_BEFORE_MS = 150;

function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useEffect(onDrawn, [onDrawn]);
  return children;
}

/**
 * Draws a page once off the document (never attached, never shown) while the splash waits, and
 * drops it: its code has run once and its styles are in the page's style sheet when the splash
 * hands over, so the page that is then shown is drawn, and takes typing, sooner on a slow phone.
 */
export function warmUpPage(page: RoutePage, ctx: ScreenContext): void {
  let root: Root | null = null;
  const drop = () => void setTimeout(() => root?.unmount(), 0);
  // A failure here is the real page's to show when it opens: the warm-up is only dropped.
  root = createRoot(document.createElement('div'), { onUncaughtError: drop, onCaughtError: drop });
  root.render(
    <SystemThemeProvider theme={rootTheme}>
      <ScreenContextReact.Provider value={ctx}>
        <Suspense fallback={null}>
          <Drawn onDrawn={drop}>{page.element({})}</Drawn>
        </Suspense>
      </ScreenContextReact.Provider>
    </SystemThemeProvider>,
  );
}

/** The splash; signed out, with time to spare, it warms the login page up meanwhile. */
function SplashPage({ auth }: { auth: Auth }) {
  const ctx = useScreenContext();
  useEffect(() => {
    const login = PAGES.login;
    if (login && !auth.currentUser && performance.now() < SPLASH_DELAY_MS - WARM_UP_BEFORE_MS) warmUpPage(login, ctx);
  }, [auth, ctx]);
  return <SplashScreen />;
}

function AppRoutes({ auth }: { auth: Auth }) {
  const location = useLocation();
  return (
    // Keyed by history entry: a replacement with the same route is a new page with a new state.
    <Routes location={location} key={location.key}>
      <Route path="/" element={<SplashPage auth={auth} />} />
      {ROUTES.map((r) => (
        <Route key={r.route.path} path={r.route.path} element={<RoutedPage entry={r} auth={auth} />} />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

/** Whoever opens routes from outside any screen (notification taps) gets the root navigator. */
export interface NavigatorClient {
  attachNavigator(navigator: AppNavigator | null): void;
}

function RootContext({ platform, registry, bar, notifications, children }: { platform: Platform; registry: HolderRegistry; bar: BarMessages; notifications: NavigatorClient | null; children: ReactNode }) {
  const navigate = useNavigate();
  const latest = useRef(navigate);
  latest.current = navigate;
  const ctx = useMemo<ScreenContext>(
    () => ({
      platform,
      navigator: createRouterNavigator({ navigate: () => latest.current, canOpen: (route) => canOpenRoute(route.path) }),
      bar,
      lookup: registry.lookupFn,
    }),
    [platform, registry, bar],
  );
  useEffect(() => {
    if (!notifications) return;
    notifications.attachNavigator(ctx.navigator);
    return () => notifications.attachNavigator(null);
  }, [notifications, ctx]);
  return <ScreenContextReact.Provider value={ctx}>{children}</ScreenContextReact.Provider>;
}

// What MUI's ThemeProvider renders for a theme without CSS variables, without the CSS-variables
// provider it also carries (some 4 KiB that the first screen would load for nothing).
const rootTheme = { ...lightAppTheme, vars: null };

export interface MyAppProps {
  platform: Platform;
  /** Tests run the app on an in-memory history starting at these entries. */
  initialEntries?: string[];
  /** Given the root navigator, so that notification taps open their job or chat. */
  notifications?: NavigatorClient | null;
}

export function MyApp({ platform, initialEntries, notifications = null }: MyAppProps) {
  const [registry] = useState(() => new HolderRegistry(platform, ROOT_HOLDERS));
  const [bar] = useState(() => new BarMessages());
  // Created at once, so the stored appearance is being read from the first frame.
  const theme = useNotifier(registry.lookup(ThemeProvider.holder));
  // A switch of the appearance goes to the mode that changes what shows, which depends on the device's.
  const prefersDark = usePrefersDark();
  theme.setPlatformPrefersDark(prefersDark);
  useNotifier(registry.lookup(LanguageProvider.holder));
  useJobLifecycleWhenSignedIn(platform.cloud.auth, registry, bar);

  useEffect(() => {
    document.title = APP_TITLE;
    void preloadRoute(platform.cloud.auth.currentUser ? routes.home : routes.login);
  }, [platform]);

  const content = (
    <RootContext platform={platform} registry={registry} bar={bar} notifications={notifications}>
      <Box sx={{ minHeight: '100dvh', bgcolor: appColors.grey300 }}>
        <Box
          id={PHONE_COLUMN_ID}
          sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100dvh', maxWidth: 480, mx: 'auto', bgcolor: appColors.white, overflow: 'hidden', transform: 'translateZ(0)', boxShadow: { sm: 3 } }}
        >
          <ConnectionBanner connection={platform.cloud.connection} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <LoadErrorBoundary>
              <AppRoutes auth={platform.cloud.auth} />
            </LoadErrorBoundary>
          </Box>
          <BarHost messages={bar} />
        </Box>
      </Box>
      {platform.cloud.Overlay ? <platform.cloud.Overlay /> : null}
    </RootContext>
  );

  return (
    <SystemThemeProvider theme={rootTheme}>
      <CssBaseline />
      {initialEntries ? <MemoryRouter initialEntries={initialEntries}>{content}</MemoryRouter> : <BrowserRouter>{content}</BrowserRouter>}
    </SystemThemeProvider>
  );
}

/** Shown instead of the app when the cloud cannot be brought up; no routes, no holders. */
export function _ErrorApp({ message }: { message: string }) {
  const t = useT();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ m: '32px', textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorOutline sx={{ fontSize: 80, color: appColors.red }} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mt: 2 }}>
          {t('ui.startupError')}
        </Typography>
        <Typography sx={{ color: 'grey.700', mt: 1, textAlign: 'center' }}>{message}</Typography>
      </Box>
    </Box>
  );
}
