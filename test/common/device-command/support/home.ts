import { vi } from 'vitest';
import { Model } from '../../../../src/common/model';
import { SmartHome } from '../../../../src/common/smart-home';
import { ActiveTables } from '../../../../src/common/active-tables';
import { installPlatform } from '../../../../src/platform';
import type { ToastOptions, ToastType } from '../../../../src/platform/types';
import { http } from './fake-requester';

// A small demo flat and the means to load it into the model and the store.

export const toasts: { type: ToastType; message: string; title?: string }[] = [];

export function installToasts(): void {
  installPlatform({
    toast: {
      show(type: ToastType, message: string, options?: ToastOptions) {
        toasts.push({ type, message, title: options?.title });
        return { element: {} as HTMLElement };
      },
      clear() {},
      remove() {},
    },
  });
}

export const room = (name: string, parts: Record<string, unknown> = {}) => ({
  name,
  roomLightingData: { anyLightingPresent: false, lightingGroupList: [] },
  roomBlindData: { anyBlindPresent: false, blindGroupList: [] },
  roomConditioningData: { isConditioningPresent: false, conditioningGroupList: [] },
  roomGeneralControlData: { anyGeneralControlPresent: false, generalControlGroupList: [] },
  ...parts,
});

export const lighting = (...groups: [string, string][]) => ({
  roomLightingData: {
    anyLightingPresent: true,
    lightingGroupList: groups.map(([name, type]) => ({ name, type })),
  },
});
export const blinds = (...groups: [string, string, boolean][]) => ({
  roomBlindData: {
    anyBlindPresent: true,
    blindGroupList: groups.map(([name, type, isStartMovePresent]) => ({ name, type, isStartMovePresent })),
  },
});
export const generalControls = (...groups: [string, string][]) => ({
  roomGeneralControlData: {
    anyGeneralControlPresent: true,
    generalControlGroupList: groups.map(([name, type]) => ({ name, type })),
  },
});

/** Loads the model and builds the store from the record, as start-up does. */
export function loadFlat(home: Record<string, unknown>, fieldValues: Record<string, unknown>): void {
  ActiveTables.use('touch-panel');
  Model.setModel(JSON.stringify(home));
  SmartHome.resetForTest();
  const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
  SmartHome.fetchFieldValues(callbacks);
  http.reply(http.last(ActiveTables.rest().GET_SH_FIELD_VALUES), { success: true, data: fieldValues });
  if (!callbacks.success.mock.calls.length) throw new Error('the store was not built');
}
