/*
 * Checks the switch between touch-panel and site-server mode, which swaps profile, path table and
 * topic table as one set. The mode and the two profile objects are shared module state. A reset
 * reloads those same objects from storage, so the tests can read the result directly from them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveTables } from '../../src/common/active-tables';
import { Log } from '../../src/common/log';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { SS_CONFIG, TP_CONFIG } from '../../src/enums/profiles';
import { SS_REST, TP_REST } from '../../src/enums/rest';
import { installPlatform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';

afterEach(() => Log.setSink(null));

describe('ActiveTables', () => {
  it('switch profile, path table and topic table together', () => {
    ActiveTables.use('site-server');
    expect([ActiveTables.config(), ActiveTables.rest(), ActiveTables.topics()]).toEqual([
      SS_CONFIG,
      SS_REST,
      SS_MQTT_TOPIC,
    ]);
    expect(ActiveTables.isSiteServer()).toBe(true);
    ActiveTables.use('touch-panel');
    expect([ActiveTables.config(), ActiveTables.rest(), ActiveTables.topics()]).toEqual([
      TP_CONFIG,
      TP_REST,
      TP_MQTT_TOPIC,
    ]);
    expect(ActiveTables.isSiteServer()).toBe(false);
  });

  it('reset reads the stored addresses and id, goes back to touch-panel mode and masks the id', () => {
    installPlatform({ storage: memoryLocalStore({ ip: '10.0.0.2', ssIp: 'site', authId: 'auth-xyz-42' }) });
    ActiveTables.use('site-server');
    // Storage has to be installed before reset reads it. The single stored authId goes into both
    // profiles.
    ActiveTables.reset();
    expect([TP_CONFIG.IP, SS_CONFIG.IP, TP_CONFIG.ID, SS_CONFIG.ID]).toEqual([
      '10.0.0.2',
      'site',
      'auth-xyz-42',
      'auth-xyz-42',
    ]);
    expect(ActiveTables.isSiteServer()).toBe(false);
    const lines: string[] = [];
    Log.setSink((_level, line) => lines.push(line));
    // The id is wrapped in JSON to show that masking finds it inside a longer text.
    Log.info('user name', JSON.stringify({ id: 'auth-xyz-42' }));
    expect(lines[0]).not.toContain('auth-xyz-42');
  });
});
