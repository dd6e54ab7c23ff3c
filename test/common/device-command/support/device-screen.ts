import { vi } from 'vitest';
import { Log } from '../../../../src/common/log';
import { broker } from './fake-mqtt';
import { http } from './fake-requester';
import { installToasts, loadFlat, toasts } from './home';
import { registerDeviceListeners } from './listeners';
import { go, mountClient } from './screen';

export interface DeviceScreenFlat {
  home: Record<string, unknown>;
  values: Record<string, unknown>;
  /** The route of the screen under test. */
  route: string;
}

/**
 * The start of every device-screen test: fake timers, an empty broker, no
 * requests or toasts, a quiet log, the client's page, and, given a flat, its
 * store loaded, the device listeners registered and the screen opened.
 */
export function openDeviceScreen(flat?: DeviceScreenFlat): void {
  vi.useFakeTimers();
  broker.reset();
  http.reset();
  toasts.length = 0;
  installToasts();
  Log.setSink(() => {});
  mountClient();
  if (!flat) return;
  loadFlat(flat.home, flat.values);
  registerDeviceListeners();
  go(flat.route);
}

/** Leaves the screen (its `after` runs) and gives the real timers back. */
export function closeDeviceScreen(): void {
  go('#nowhere');
  vi.useRealTimers();
}
