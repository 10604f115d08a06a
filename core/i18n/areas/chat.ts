// Texts of a chat: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const chatEn = {
  supportTitle: 'Tuvela Support',
  supportStrip: 'You are chatting with Tuvela Support.',
  loadingMessages: 'Loading messages',
  noMessages: 'No messages yet',
  retry: 'Retry',
  messages: 'Messages',
  placeholder: 'Type a message...',
  message: 'Message',
  send: 'Send',
  signedOut: 'You are signed out',
  tooLong: 'A message may have at most {{limit}} characters',
  /** A partner the chat does not name. */
  someone: 'Someone',
  user: 'User',
  /** The support desk's chat, as the hub opens it. */
  support: 'Support',
} as const;

export const chatSw: CatalogueOf<typeof chatEn> = {
  supportTitle: 'Huduma ya Tuvela',
  supportStrip: 'Unaongea na Huduma ya Tuvela.',
  loadingMessages: 'Inapakia jumbe',
  noMessages: 'Bado hakuna jumbe',
  retry: 'Jaribu tena',
  messages: 'Jumbe',
  placeholder: 'Andika ujumbe...',
  message: 'Ujumbe',
  send: 'Tuma',
  signedOut: 'Umetoka kwenye akaunti',
  tooLong: 'Ujumbe usizidi herufi {{limit}}',
  someone: 'Mtu',
  user: 'Mtumiaji',
  support: 'Msaada',
};
