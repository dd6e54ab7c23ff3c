// The alarm keypad as the stores see it. The keypad is a screen; the alarm
// store and the notifications reach it only through this port, which the
// client's entry fills at load, so that nothing shared depends on a screen.

export type AlarmMode = 'security' | 'safety';

/** The alarm status of both kinds: "alarm" is alarming; "restore" or "alarm_preparation" is not. */
export interface AlarmStatusRecord {
  securityAlarm: string;
  safetyAlarm: string;
}

export interface AlarmKeypad {
  /**
   * Draws the keypad, hidden, and opens it at once when the store holds an alarm;
   * from then on it follows the store's alarm status by itself.
   */
  initalize(): void;
  show(mode: AlarmMode): void;
  getModalState(): boolean;
  getLastModal(): AlarmMode | null;
}

let keypad: AlarmKeypad | null = null;

export const AlarmKeypadPort = Object.freeze({
  use(next: AlarmKeypad | null): void {
    keypad = next;
  },
  get: (): AlarmKeypad | null => keypad,
});

export const isAlarming = (status: AlarmStatusRecord | null | undefined): boolean =>
  status?.securityAlarm === 'alarm' || status?.safetyAlarm === 'alarm';
