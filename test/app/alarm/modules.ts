import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mqttModule } from '../../common/device-command/support/fake-mqtt';

// Stand-ins for the alarm tests' mocks: the fake broker with reconnection
// callbacks, and I18n with the real English locale file.

export const reconnectListeners: (() => void)[] = [];

export const alarmMqttModule = {
  Mqtt: Object.freeze({
    ...mqttModule.Mqtt,
    addReconnectListener(listener: () => void) {
      if (!reconnectListeners.includes(listener)) reconnectListeners.push(listener);
    },
  }),
};

const EN = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../src/locales/en_US.json'), 'utf8'),
) as Record<string, string>;

export const englishModule = {
  I18n: Object.freeze({
    set: () => {},
    get: () => ({ language: 'en_US', locales: EN }),
    show: (key: string) => (Object.hasOwn(EN, key) ? EN[key] : ''),
  }),
};
