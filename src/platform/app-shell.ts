import { Workbox } from 'workbox-window';

// The installable app shell: registers the service worker the build writes
// (sw.js, which keeps every file of the build) and handles a new version.
//
// A new build's worker installs beside the running one and waits: the page in
// use keeps the files it started with (a lazily loaded chunk of the old build
// must still be there). The user is told once it is ready; at the next start
// the page finds it waiting, lets it take over and starts again on it.

export interface AppShellOptions {
  /** Runs once a new version is installed and waiting for the next start. */
  onUpdateReady(): void;
  /** Runs when the worker cannot be registered; the client works on without it. */
  onError?(error: unknown): void;
  /** The worker's address (default "./sw.js" beside the page). */
  scriptUrl?: string;
  /**
   * When the registration comes later than the page's start: whether a worker
   * served the page as it started, and whether another has taken it over since.
   */
  start?: { served: boolean; takenOver(): boolean };
}

export function registerAppShell(options: AppShellOptions): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const shell = new Workbox(options.scriptUrl ?? './sw.js');
  let restarting = false;
  // A page that some version served starts again whenever another version
  // takes it over: at the next start below, and also when the waiting version
  // took over on its own while this start was being served by the old one (the
  // browser may do so once the page before is gone), which would leave this
  // start on the old files until the one after. The first version ever
  // installed takes over a page that none served: nothing to start again.
  const served = options.start?.served ?? navigator.serviceWorker.controller !== null;
  const restart = (): void => {
    if (!served || restarting) return;
    restarting = true;
    window.location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', restart);
  // Taken over already between the page's start and this registration.
  if (options.start?.takenOver()) restart();
  shell.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) {
      // This is the next start: the waiting version takes over, and the page
      // starts again from its files.
      shell.messageSkipWaiting();
      return;
    }
    options.onUpdateReady();
  });
  // registered as soon as possible: at once when the page has loaded, else on its load event
  shell.register().catch((error: unknown) => options.onError?.(error));
}
