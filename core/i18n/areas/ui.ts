// Texts of shared pieces: bars, dialogs, buttons, the app frame: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const uiEn = {
  /** The name of a busy button's progress ring. */
  working: 'Working',
  loadErrorTitle: 'This screen could not be loaded',
  reload: 'Reload',
  startupError: 'Startup Error',
  /**
   * A failure of the cloud's services by its code. English shows the service's own text instead,
   * which says more; these say the same to a rider reading another language.
   */
  failure: {
    unavailable: 'The service cannot be reached right now. Check your connection and try again.',
    deadlineExceeded: 'The service did not answer in time. Try again.',
    permissionDenied: 'You are not allowed to do this.',
    unauthenticated: 'You are not signed in. Sign in again and retry.',
    network: 'A network error occurred. Check your connection and try again.',
  },
  /** Why the rider may not take, or not yet finish, a job. */
  jobRefusal: {
    notPaid: 'This job is not paid yet',
    otherCounty: 'This job is for another county',
    otherVehicle: 'This job is for another vehicle type',
    taken: 'Job already accepted or completed',
    withoutStatus: 'Job has no status',
    stopsNotPickedUp: 'Every stop must be picked up before this order is delivered',
    parcelNotPickedUp: 'This parcel has not been picked up yet',
    rideNotStarted: 'This ride has not started yet',
    notFound: 'Job not found',
    notSignedIn: 'Not signed in',
    heldByAnother: 'This job is held by another rider',
    cancelled: 'This job was cancelled',
    finished: 'This job is already finished',
    parcelAlreadyPickedUp: 'This parcel is already picked up',
    rideAlreadyStarted: 'This ride has already started',
  },
} as const;

export const uiSw: CatalogueOf<typeof uiEn> = {
  working: 'Inashughulikia',
  loadErrorTitle: 'Skrini hii haikuweza kufunguka',
  reload: 'Pakia upya',
  startupError: 'Hitilafu ya Kuanza',
  failure: {
    unavailable: 'Huduma haipatikani kwa sasa. Angalia mtandao wako kisha ujaribu tena.',
    deadlineExceeded: 'Huduma haikujibu kwa wakati. Jaribu tena.',
    permissionDenied: 'Huna ruhusa ya kufanya hivi.',
    unauthenticated: 'Hujaingia. Ingia tena kisha ujaribu.',
    network: 'Kuna hitilafu ya mtandao. Angalia mtandao wako kisha ujaribu tena.',
  },
  jobRefusal: {
    notPaid: 'Kazi hii bado haijalipiwa',
    otherCounty: 'Kazi hii ni ya kaunti nyingine',
    otherVehicle: 'Kazi hii ni ya aina nyingine ya gari',
    taken: 'Kazi imeshachukuliwa au imekamilika',
    withoutStatus: 'Kazi haina hali',
    stopsNotPickedUp: 'Chukua mizigo ya vituo vyote kabla ya kufikisha oda hii',
    parcelNotPickedUp: 'Kifurushi hiki bado hakijachukuliwa',
    rideNotStarted: 'Safari hii bado haijaanza',
    notFound: 'Kazi haikupatikana',
    notSignedIn: 'Hujaingia',
    heldByAnother: 'Kazi hii iko na mwendeshaji mwingine',
    cancelled: 'Kazi hii imeghairiwa',
    finished: 'Kazi hii imeshakamilika',
    parcelAlreadyPickedUp: 'Kifurushi hiki kimeshachukuliwa',
    rideAlreadyStarted: 'Safari hii imeshaanza',
  },
};
