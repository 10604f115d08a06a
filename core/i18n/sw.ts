// Kiswahili as a rider in Kenya reads it: plain, everyday words, not a word-for-word copy.
import type { CatalogueOf } from './catalogue';
import type { EnglishCatalogue } from './en';

import { authSw } from './areas/auth';
import { kycSw } from './areas/kyc';
import { profileSw } from './areas/profile';
import { hubSw } from './areas/hub';
import { boardSw } from './areas/board';
import { jobSw } from './areas/job';
import { walletSw } from './areas/wallet';
import { earningsSw } from './areas/earnings';
import { statementSw } from './areas/statement';
import { chatSw } from './areas/chat';
import { inboxSw } from './areas/inbox';
import { notifySw } from './areas/notify';
import { uiSw } from './areas/ui';

export const sw: CatalogueOf<EnglishCatalogue> = {
  common: {
    errorPrefix: 'Hitilafu: {{text}}',
    loading: 'Inapakia',
    waitingForConnection: 'Inasubiri mtandao…',
    loadingTooLong: 'Hii inachukua muda mrefu kuliko kawaida.',
    back: 'Rudi',
    invalidArguments: 'Maelezo ya ukurasa hayapo',
    offline: 'Hakuna mtandao — mabadiliko yatatumwa ukirudi mtandaoni',
  },
  alerts: {
    title: 'Matangazo',
    none: 'Bado hakuna matangazo',
    noTitle: 'Bila kichwa',
  },
  terms: {
    heading: 'Sheria na Masharti ya Tuvela Rider',
    acceptanceTitle: '1. Kukubali',
    acceptanceBody: 'Ukijisajili kama mwendeshaji, unakubali masharti haya na sera za jukwaa.',
    accountTitle: '2. Akaunti na KYC',
    accountBody: 'Lazima utoe taarifa sahihi unapojisajili. Akaunti yako inahitaji kuidhinishwa, na inaweza kusimamishwa ukituma hati za uongo.',
    paymentsTitle: '3. Malipo na Kamisheni',
    paymentsBody: 'Utapokea mapato baada ya kamisheni ya jukwaa na VAT kukatwa. Kutoa pesa kunahitaji PIN na hufanywa kupitia M\u2011Pesa.',
    conductTitle: '4. Mwenendo',
    conductBody: 'Lazima ufuate sheria za barabarani na utoe huduma kwa heshima. Utovu wowote wa nidhamu unaweza kusababisha akaunti kufungwa.',
    liabilityTitle: '5. Dhima',
    liabilityBody: 'Tuvela haiwajibiki kwa ajali au hasara wakati wa kusafirisha. Wewe unawajibika kwa usalama wako na bima yako.',
  },
  language: {
    switchTo_en: 'English',
    switchTo_sw: 'Kiswahili',
    changed: 'Lugha imebadilishwa',
    label: 'Lugha',
  },
  drawer: {
    menu: 'Menyu kuu',
    home: 'Nyumbani',
    jobs: 'Kazi',
    earnings: 'Mapato',
    profile: 'Wasifu',
    alerts: 'Matangazo',
    inbox: 'Ujumbe',
    kycStatus: 'Hali ya KYC',
    kycEdit: 'Omba kubadilisha KYC',
    welfare: 'Afya na Mapumziko',
    wallet: 'Pochi',
    terms: 'Sheria na Masharti',
    lightMode: 'Mwangaza',
    darkMode: 'Giza',
    logout: 'Toka',
    kycPending: '⚠️ KYC bado inakaguliwa',
  },
  welfare: {
    notOnBreak: 'Hauko kwenye mapumziko',
    onBreak: 'Uko kwenye mapumziko',
    available: 'Uko tayari kazini',
    benefit: 'Faida',
    breakDuration: 'Muda wa mapumziko: saa {{hours}} dakika {{minutes}}',
    claim: 'Dai',
    claimText: 'Kudai "{{title}}", waambie wahudumu kwenye gumzo hili',
    breakStatus: 'Hali ya mapumziko',
    startBreak: 'Anza Mapumziko',
    endBreak: 'Maliza Mapumziko',
    nowOnBreak: 'Sasa uko kwenye mapumziko',
    breakEnded: 'Mapumziko yamekwisha',
    loadingBenefits: 'Inapakia faida',
    noBenefits: 'Hakuna faida kwa sasa',
    benefitsList: 'Faida',
    availableBenefits: 'Faida Zilizopo',
    wellnessTips: 'Vidokezo vya Afya',
    hydratedTitle: 'Kunywa Maji',
    hydratedText: 'Kunywa maji mara kwa mara ukiwa kazini',
    stretchTitle: 'Nyoosha Mwili',
    stretchText: 'Nyoosha mwili kila baada ya saa 2 usichoke',
    eatTitle: 'Kula Vizuri',
    eatText: 'Chagua chakula bora badala ya vyakula vya haraka',
  },
  auth: authSw,
  kyc: kycSw,
  profile: profileSw,
  hub: hubSw,
  board: boardSw,
  job: jobSw,
  wallet: walletSw,
  earnings: earningsSw,
  statement: statementSw,
  chat: chatSw,
  inbox: inboxSw,
  notify: notifySw,
  ui: uiSw,
};
