// External links in a browser: telephone links hand over to the dialler, web links open a new tab
// (the Android app hands every link to the system, in ../native).
import type { Links } from '../links';

export interface LinkWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export function createBrowserLinks(win: LinkWindow = window as unknown as LinkWindow): Links {
  return {
    async open(url) {
      if (/^(tel|sms|mailto):/i.test(url)) {
        // A new tab for a tel: link stays blank; the same page hands it to the system.
        win.location.assign(url);
        return true;
      }
      // App-only schemes (google.navigation:) have no handler in a browser: say so, so the caller
      // can fall back to a web link instead of opening a blank tab.
      if (!/^https?:/i.test(url)) return false;
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

export function createWebLinks(win?: LinkWindow): Links {
  return createBrowserLinks(win);
}
