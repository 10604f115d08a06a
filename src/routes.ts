// The app's named routes with the arguments each is opened with. Screens push these entries, the
// route table of the root view is built from them, and the compiler checks every push's arguments.
import type { JobKind } from '../core/jobs';
import { PASSWORD_RESET_PATH } from '../core/auth_errors';
import type { Route, RouteArgs } from './state/navigator';

/** The earnings breakdown's period key; any other text there means all time. */
export type EarningsPeriod = 'today' | 'week' | 'all';

export interface AppRoute<A extends RouteArgs | undefined = undefined> extends Route<A> {
  /** Reachable while signed out. */
  readonly public: boolean;
}

type Keys<A> = readonly (keyof NonNullable<A> & string)[];

function route<A extends RouteArgs | undefined = undefined>(path: string, options: { public?: boolean; required?: Keys<A> } = {}): AppRoute<A> {
  return { path, public: options.public ?? false, required: options.required ?? [] };
}

export type JobDetailArgs = { orderId: string; jobType: JobKind };
export type ChatArgs = { orderId: string; otherUserId: string; otherUserName: string };

export const routes = {
  login: route('/login', { public: true }),
  signup: route('/signup', { public: true }),
  phoneLogin: route('/phone-login', { public: true }),
  // The e-mail typed on the login screen comes along.
  forgotPassword: route<{ email: string } | undefined>('/forgot-password', { public: true }),
  // Opened from the reset e-mail's link, which carries the code as ?oobCode=.
  resetPassword: route(PASSWORD_RESET_PATH, { public: true }),
  home: route('/home'),
  jobs: route('/jobs'),
  jobDetail: route<JobDetailArgs>('/job-detail', { required: ['orderId', 'jobType'] }),
  chat: route<ChatArgs>('/chat', { required: ['orderId', 'otherUserId', 'otherUserName'] }),
  wallet: route('/wallet'),
  withdrawalRequest: route('/withdrawal-request'),
  // Opened by name on "all"; the hub passes the period of the card that was tapped.
  statements: route<{ period: EarningsPeriod } | undefined>('/statements'),
  profile: route('/profile'),
  alerts: route('/alerts'),
  kyc: route('/kyc'),
  kycStatus: route('/kyc-status'),
  kycEdit: route('/kyc-edit'),
  inbox: route('/inbox'),
  welfare: route('/welfare'),
  terms: route('/terms', { public: true }),
} as const;

export type RouteName = keyof typeof routes;
