// The English catalogue: every text as the app shows it, exactly. Other languages follow its keys.

import { authEn } from './areas/auth';
import { kycEn } from './areas/kyc';
import { profileEn } from './areas/profile';
import { hubEn } from './areas/hub';
import { boardEn } from './areas/board';
import { jobEn } from './areas/job';
import { walletEn } from './areas/wallet';
import { earningsEn } from './areas/earnings';
import { statementEn } from './areas/statement';
import { chatEn } from './areas/chat';
import { inboxEn } from './areas/inbox';
import { notifyEn } from './areas/notify';
import { uiEn } from './areas/ui';

export const en = {
  common: {
    errorPrefix: 'Error: {{text}}',
    loading: 'Loading',
    waitingForConnection: 'Waiting for the connection…',
    loadingTooLong: 'This is taking longer than it should.',
    back: 'Back',
    invalidArguments: 'Invalid arguments',
    offline: 'Offline — changes will be sent when you are back online',
  },
  alerts: {
    title: 'Alerts',
    none: 'No alerts yet',
    noTitle: 'No title',
  },
  terms: {
    heading: 'Tuvela Rider Terms & Conditions',
    acceptanceTitle: '1. Acceptance',
    acceptanceBody: 'By signing up as a rider, you agree to these terms and the platform policies.',
    accountTitle: '2. Account & KYC',
    accountBody: 'You must provide accurate information during registration. Your account is subject to approval and may be suspended if fraudulent documents are submitted.',
    paymentsTitle: '3. Payments & Commissions',
    paymentsBody: 'You will receive earnings after platform commission and VAT deductions. Withdrawals require a PIN and are processed via M\u2011Pesa.',
    conductTitle: '4. Conduct',
    conductBody: 'You must follow traffic laws and provide professional service. Any misconduct may lead to account termination.',
    liabilityTitle: '5. Liability',
    liabilityBody: 'Tuvela is not liable for accidents or damages during deliveries. You are responsible for your own safety and insurance.',
  },
  language: {
    /** The entry that switches to the other language, named in that language. */
    switchTo_en: 'English',
    switchTo_sw: 'Kiswahili',
    changed: 'Language changed',
    label: 'Language',
  },
  drawer: {
    menu: 'Main menu',
    home: 'Home',
    jobs: 'Jobs',
    earnings: 'Earnings',
    profile: 'Profile',
    alerts: 'Alerts',
    inbox: 'Inbox',
    kycStatus: 'KYC Status',
    kycEdit: 'Request KYC Edit',
    welfare: 'Welfare & Breaks',
    wallet: 'Wallet',
    terms: 'Terms & Conditions',
    lightMode: 'Light Mode',
    darkMode: 'Dark Mode',
    logout: 'Logout',
    kycPending: '⚠️ KYC Pending',
  },
  welfare: {
    notOnBreak: 'Not on break',
    onBreak: 'Currently on break',
    available: 'Available',
    benefit: 'Benefit',
    breakDuration: 'Break duration: {{hours}}h {{minutes}}m',
    claim: 'Claim',
    claimText: 'To claim "{{title}}", tell support in this chat',
    breakStatus: 'Break status',
    startBreak: 'Start Break',
    endBreak: 'End Break',
    nowOnBreak: 'You are now on break',
    breakEnded: 'Break ended',
    loadingBenefits: 'Loading benefits',
    noBenefits: 'No active benefits at this time',
    benefitsList: 'Benefits',
    availableBenefits: 'Available Benefits',
    wellnessTips: 'Wellness Tips',
    hydratedTitle: 'Stay Hydrated',
    hydratedText: 'Drink water regularly during your shift',
    stretchTitle: 'Take Stretch Breaks',
    stretchText: 'Stretch every 2 hours to avoid fatigue',
    eatTitle: 'Eat Healthy',
    eatText: 'Choose nutritious meals over fast food',
  },
  auth: authEn,
  kyc: kycEn,
  profile: profileEn,
  hub: hubEn,
  board: boardEn,
  job: jobEn,
  wallet: walletEn,
  earnings: earningsEn,
  statement: statementEn,
  chat: chatEn,
  inbox: inboxEn,
  notify: notifyEn,
  ui: uiEn,
} as const;

/**
 * Taken with `typeof`, so it follows an edit to `en` or to an area without upkeep. Because of `as
 * const` it holds literal types: `board.title` has the type `'Jobs'`, not `string`. A translation
 * therefore can't be annotated with this type directly, since `Kazi` would be rejected there;
 * passing it through CatalogueOf keeps the keys and turns each leaf into `string`.
 */
export type EnglishCatalogue = typeof en;
