import { Platform } from '../platform';
import { Log } from './log';
import { Requester } from './requester';
import { Footer } from './screen-ports';
import { StartNotice } from './start-notice';

// Every screen is a route named by the address fragment: "#hash", optionally
// followed by "?" and the route parameters as a JSON object text, which may
// arrive percent-encoded.

export interface RouteRecord {
  hash: string;
  on: (this: RouteRecord) => void;
  after: (this: RouteRecord) => void;
  params?: Record<string, unknown>;
}

export interface CurrentRoute {
  hash: string;
  params?: Record<string, unknown>;
}

const routes = new Map<string, RouteRecord>();
let current: RouteRecord | undefined;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function presentFragment(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

/** The route hash and the parameter text (undefined when there is none) of a fragment. */
function split(fragment: string): { hash: string; paramText?: string } {
  const parts = fragment.split('?');
  return parts.length > 1 ? { hash: parts[0], paramText: parts[1] } : { hash: parts[0] };
}

/**
 * Throws on broken JSON and on values such as 5, null or an array. routeChange then logs and runs
 * no new screen, while getCurrentRoute falls back to the bare hash.
 */
function parseParams(paramText: string | undefined): Record<string, unknown> | undefined {
  if (paramText === undefined || paramText === '') return undefined;
  const parsed: unknown = JSON.parse(decode(paramText));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('route parameters are not a JSON object');
  return parsed as Record<string, unknown>;
}

function routeChange(): void {
  if (current) {
    Requester.abortAllRequests();
    try {
      current.after.call(current);
    } catch (e) {
      Log.error('Router -> after() failed', current.hash, e);
    }
  }
  const fragment = presentFragment();
  const { hash, paramText } = split(fragment);
  const route = routes.get(hash);
  let params: Record<string, unknown> | undefined;
  try {
    if (!route) throw new Error('no route');
    params = parseParams(paramText);
  } catch (e) {
    // The screen left stays the current route: the next change runs its after again.
    Log.error('Route error', decode(fragment), e);
    return;
  }
  if (params) route.params = params;
  else delete route.params;
  route.hash = hash;
  current = route;
  try {
    route.on.call(route);
  } catch (e) {
    Log.error('Router -> on() failed', hash, e);
  }
  // A screen is up: whatever start-up was waiting for has come.
  StartNotice.end();
  Footer.control(hash);
}

function addRoute(record: Pick<RouteRecord, 'hash' | 'on' | 'after'>): RouteRecord {
  const stored: RouteRecord = { hash: record.hash, on: record.on, after: record.after };
  routes.set(record.hash, stored);
  return stored;
}

/**
 * A route whose screen module is fetched when it is first entered (or
 * earlier, through `load` itself): the module registers the real route as it
 * loads, which replaces this one; the screen then opens if it is still the one
 * asked for. A module that cannot be fetched is reported through `failed`, and
 * the next entry tries again.
 */
function addLazyRoute(hash: string, load: () => Promise<unknown>, failed: (error: unknown) => void): void {
  const placeholder = addRoute({
    hash,
    on() {
      load().then(
        () => {
          if (routes.get(hash) === placeholder) {
            Log.error('Router -> the loaded module registered no route', hash);
            return;
          }
          // Still the screen asked for: open it as if entered now.
          if (current === placeholder && split(presentFragment()).hash === hash) routeChange();
        },
        (error: unknown) => {
          Log.error('Router -> the screen could not be loaded', hash, error);
          if (current === placeholder) failed(error);
        },
      );
    },
    after() {},
  });
}

function getCurrentRoute(): CurrentRoute {
  const { hash, paramText } = split(presentFragment());
  try {
    const params = parseParams(paramText);
    return params ? { hash, params } : { hash };
  } catch {
    return { hash };
  }
}

function redirect(fragment: string): void {
  if (decode(fragment) === decode(presentFragment())) {
    routeChange();
    return;
  }
  window.location.hash = fragment;
  // The screen opens now, not when the browser's hashchange event comes round
  // (behind whatever messages are queued, at start-up the broker's kept ones);
  // that event then finds its fragment already open.
  opened = presentFragment();
  routeChange();
}

/** The fragment a redirect opened before its hashchange event came. */
let opened: string | null = null;

function onHashChange(event: HashChangeEvent): void {
  const to = typeof event.newURL === 'string' ? new URL(event.newURL).hash : presentFragment();
  const already = opened !== null && to === opened;
  if (to === opened) opened = null;
  if (!already) routeChange();
}

if (typeof window !== 'undefined') window.addEventListener('hashchange', onHashChange);

export const Router = Object.freeze({
  addRoute,
  addLazyRoute,
  removeRoute: (hash: string): Map<string, RouteRecord> => {
    routes.delete(hash);
    return routes;
  },
  getRoutes: (): Map<string, RouteRecord> => routes,
  getRouteState: (): RouteRecord | undefined => current,
  getCurrentRoute,
  redirect,
  refresh: routeChange,
  reload: (): void => Platform.events.reload(),
});
