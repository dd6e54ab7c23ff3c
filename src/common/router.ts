// placeholder contract: built by the application-core issue.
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

export const Router = Object.freeze({
  addRoute: (route: Pick<RouteRecord, 'hash' | 'on' | 'after'>): RouteRecord => route as RouteRecord,
  removeRoute: (_hash: string): Map<string, RouteRecord> => new Map(),
  getRoutes: (): Map<string, RouteRecord> => new Map(),
  getRouteState: (): RouteRecord | undefined => undefined,
  getCurrentRoute: (): CurrentRoute => ({ hash: '' }),
  redirect: (_fragment: string): void => {},
  refresh: (): void => {},
  reload: (): void => {},
});
