// The English catalogue: every text as the app shows it, exactly. Other languages follow its keys.

export const en = {
  common: {
    errorPrefix: 'Error: {{text}}',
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
} as const;

export type EnglishCatalogue = typeof en;
