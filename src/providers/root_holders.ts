// The holders the root view registers, in its order. Only their names: each holder's module
// loads with the first screen that looks it up, so the login route carries none of them.

/** Registration order of the root view; registering does not create a holder. */
export const ROOT_HOLDERS = [
  'ThemeProvider',
  'RiderProvider',
  'OrderProvider',
  'RideProvider',
  'ParcelProvider',
  'WalletProvider',
  'SignupDraft',
  // Created by the root view once someone is signed in: the steps a previous run left waiting go
  // out without a screen asking.
  'JobLifecycleProvider',
  // Created by the hub: an online rider's position while a job is carried, with the app behind.
  'WorkBeacon',
  // Created at once, with the theme: it keeps the account told which language the rider reads.
  'LanguageProvider',
] as const;
