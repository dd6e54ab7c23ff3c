import type { CallbackRecord } from './types';

// placeholder contract: built by the application-core issue.
export interface ViewRecord {
  viewId: string;
  template: string;
}

export const View = Object.freeze({
  fetchViews: (_callbacks: CallbackRecord<ViewRecord[] | null>): void => {},
  render: (_container: string, _viewId: string, _data?: unknown, _append?: boolean): void => {},
  remove: (_viewId: string): void => {},
  selectMenuItem: (_selector: string): void => {},
  addEventListener: (_event: string, _selector: string, _handler: (event: Event) => void): void => {},
  indexInParent: (_element: Element): number => -1,
  toggleLoadingIcon: (_show: boolean): void => {},
  escapeHtml: (value: unknown): string => String(value),
});
