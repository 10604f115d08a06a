// The installed app shell: registers the service worker that keeps the built app on the phone.
// A version that arrived during a session takes over at the next start, before the rider works.

export interface AppShellOptions {
  /** Where the built worker is served. */
  url?: string;
  /** What reloading the page means (tests). */
  reload?: () => void;
}

export async function registerAppShell({ url = '/sw.js', reload = () => window.location.reload() }: AppShellOptions = {}): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // A first visit registers after the page has loaded, so precaching never competes with it;
  // a later start (the page already comes from the cache) registers at once.
  const installed = navigator.serviceWorker.controller !== null;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(url);
  let updating = false;
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    updating = true;
    wb.messageSkipWaiting();
  });
  wb.addEventListener('controlling', (event) => {
    if (updating && event.isUpdate) reload();
  });
  await wb.register({ immediate: installed });
}
