// External links on the web: telephone links hand over to the dialler, the rest open a new tab.
import type { Links } from '../links';

export interface LinkWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export function createWebLinks(win: LinkWindow = window as unknown as LinkWindow): Links {
  return {
    async open(url) {
      if (/^(tel|sms|mailto):/i.test(url)) {
        // A new tab for a tel: link stays blank; the same page hands it to the system.
        win.location.assign(url);
        return true;
      }
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
