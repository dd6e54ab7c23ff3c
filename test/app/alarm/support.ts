/*
 * Builds the state the alarm tests start from and records the toasts they check. The status reply
 * is answered through the fake requester, so the real alarm store fills itself by its normal
 * fetch. The installed platform writes toasts to one shared list, from which a clear, a remove or
 * a simulated tap takes them off again. The toast screen has to be installed before the code under
 * test raises a toast.
 */
import { vi } from 'vitest';
import { ActiveTables } from '../../../src/common/active-tables';
import { InternalAlarm, type InternalAlarmGroup } from '../../../src/common/internal-alarm';
import { Model } from '../../../src/common/model';
import { NotificationModule } from '../../../src/common/notification-module';
import { installPlatform } from '../../../src/platform';
import type { ToastOptions, ToastType } from '../../../src/platform/types';
import { TP_REST } from '../../../src/enums/rest';
import { http } from '../../common/device-command/support/fake-requester';

// A small flat with the internal alarm, its status as the panel reports it,
// and a toast service that keeps what is on screen.

export const ALARM = {
  alarmPanelType: 'knx+input',
  isSecurtiyPagePresent: true,
  isSafetyPagePresent: true,
  securityZoneList: ['Door', 'Window <b>', 'Hall'],
  _24hZoneList: ['Gas', 'Flood'],
};

export interface StatusReply {
  armStatus?: string;
  alarmStatus?: { securityAlarm: string; safetyAlarm: string };
  zoneBypassStatus?: { securityZoneList: string[]; safetyZoneList: string[] };
  zoneListInAlarm?: { security: unknown[]; safety: unknown[] };
}

/**
 * Overrides replace whole top-level fields, not single entries: a given zoneBypassStatus must
 * bring both of its lists.
 */
export const status = (over: StatusReply = {}): StatusReply => ({
  armStatus: 'disarm',
  alarmStatus: { securityAlarm: 'restore', safetyAlarm: 'restore' },
  zoneBypassStatus: {
    securityZoneList: ['active', 'active', 'active'],
    safetyZoneList: ['active', 'active'],
  },
  zoneListInAlarm: { security: [], safety: [] },
  ...over,
});

export interface ShownToast {
  type: ToastType;
  message: string;
  options: ToastOptions;
  element: HTMLElement;
}

/** Toasts on screen: shown and not yet removed, tapped or hidden. */
export const screenToasts: ShownToast[] = [];
export const toastTexts = (): string[] => screenToasts.map((t) => t.message);

export function installToastScreen(): void {
  // The list is emptied in place, since tests and helpers hold on to the same exported array.
  screenToasts.length = 0;
  // Toasts are matched by element because two can share a text. An element no longer listed is
  // ignored, so clearing twice does no harm.
  const drop = (element: HTMLElement) => {
    const at = screenToasts.findIndex((t) => t.element === element);
    if (at >= 0) screenToasts.splice(at, 1);
  };
  installPlatform({
    toast: {
      show(type, message, options = {}) {
        const element = document.createElement('div');
        screenToasts.push({ type, message, options, element });
        return { element };
      },
      clear(handle) {
        if (handle) drop(handle.element);
      },
      remove(handle) {
        if (handle) drop(handle.element);
      },
    },
  });
}

/** A tap on a toast: its click handler, then it is gone and reports itself hidden. */
export function tap(message: string): void {
  const toast = screenToasts.find((t) => t.message === message);
  if (!toast) throw new Error(`no toast "${message}" on screen`);
  // The click handler runs while the toast is still listed; onHidden follows once it is gone.
  toast.options.onClick?.();
  screenToasts.splice(screenToasts.indexOf(toast), 1);
  toast.options.onHidden?.();
}

/** Loads the model and the alarm store from the reply, as start-up does. */
export function loadAlarm(
  reply: StatusReply = status(),
  alarm: Record<string, unknown> = ALARM,
): InternalAlarmGroup {
  ActiveTables.use('touch-panel');
  // The model with the zone names goes in before the status is fetched.
  Model.setModel(JSON.stringify({ alarm }));
  InternalAlarm.resetForTest();
  NotificationModule.resetForTest();
  const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
  InternalAlarm.fetchAlarmStatus(callbacks);
  // The fetch has to be sent first, as the reply goes to the latest status request.
  http.reply(http.last(TP_REST.GET_ALARM_STATUS), { success: true, data: reply });
  const group = InternalAlarm.getInternalAlarmGroup();
  // Stops at once if the store did not accept the reply, so a bad fixture does not surface later
  // as a puzzling page failure.
  if (!callbacks.success.mock.calls.length || !group) throw new Error('the alarm store was not loaded');
  return group;
}
