/*
 * Checks the two MQTT topic tables, one for the touch panel and one for the site server, against
 * each other. The touch-panel table is the base: derive computes the site-server topic of each row
 * from it, and the generated tests compare the result with the real table. Further tests fix the
 * number and order of the keys, the shape of the topics and the pairing of fault topics.
 */
import { describe, expect, it } from 'vitest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';

/**
 * Keys whose site-server topic equals the touch-panel topic although their names do not end in
 * _FAULT. Without this set derive would expect a _site ending for them.
 */
const ECHOES = new Set([
  'SET_BLIND_LEVEL_FORWARD',
  'SET_LAMELLA_LEVEL_FORWARD',
  'SET_BRIGHTNESS_VALUE_FORWARD',
]);
const AREAS = new Set([
  'blind',
  'lighting',
  'safety',
  'conditioning',
  'generalControl',
  'alarmStatus',
  'alarm',
  'knxFieldValue',
  'audioControl',
  'monitorValues',
]);

/** The site-server topic of a row, by the derivation rules. */
function derive(part: 'SUBSCRIBE' | 'PUBLISH', key: string, tp: string): string {
  if (part === 'PUBLISH') return key === 'OPEN_DOOR_RING_BELL' ? tp : `${tp}_site`;
  // The suffix is replaced, not appended to: a topic ending in x_forward becomes x_siteForward.
  // The other forward topics, in ECHOES, stay as they are.
  if (key.endsWith('_FAULT_FORWARD')) return tp.replace(/_forward$/, '_siteForward');
  if (ECHOES.has(key)) return tp;
  if (key.endsWith('_FAULT')) return tp;
  if (key === 'RESTART') return tp;
  return `${tp}_site`;
}

describe('topic tables', () => {
  it('hold the same 97 keys in the same order, 55 to subscribe and 42 to publish', () => {
    for (const table of [TP_MQTT_TOPIC, SS_MQTT_TOPIC]) {
      expect(Object.keys(table.SUBSCRIBE)).toHaveLength(55);
      expect(Object.keys(table.PUBLISH)).toHaveLength(42);
    }
    expect(Object.keys(SS_MQTT_TOPIC.SUBSCRIBE)).toEqual(Object.keys(TP_MQTT_TOPIC.SUBSCRIBE));
    expect(Object.keys(SS_MQTT_TOPIC.PUBLISH)).toEqual(Object.keys(TP_MQTT_TOPIC.PUBLISH));
    const keys = [...Object.keys(TP_MQTT_TOPIC.SUBSCRIBE), ...Object.keys(TP_MQTT_TOPIC.PUBLISH)];
    // 55 and 42 keys make 97, so a set of 97 proves that no key stands in both parts.
    expect(new Set(keys).size).toBe(97);
  });

  for (const part of ['SUBSCRIBE', 'PUBLISH'] as const) {
    it.each(Object.entries(TP_MQTT_TOPIC[part]))(`derives the site-server ${part} topic of %s`, (key, tp) => {
      expect((SS_MQTT_TOPIC[part] as Record<string, string>)[key]).toBe(derive(part, key, tp));
    });
  }

  it('name touch-panel topics "tpClient/<area>/<name>", the restart request excepted', () => {
    for (const [key, topic] of [
      ...Object.entries(TP_MQTT_TOPIC.SUBSCRIBE),
      ...Object.entries(TP_MQTT_TOPIC.PUBLISH),
    ]) {
      if (key === 'RESTART') {
        expect(topic).toBe('restartReq');
        continue;
      }
      const [root, area, name, ...rest] = topic.split('/');
      // One comparison covers the root, the known area and the count of segments: a fourth segment
      // would land in rest and make it differ from the empty list.
      expect([root, AREAS.has(area ?? ''), rest]).toEqual(['tpClient', true, []]);
      expect(name).toMatch(/^[A-Za-z]+(_forward)?$/);
    }
  });

  it('give each subscribed fault topic the touch-panel form of its publish fault topic', () => {
    // Keys ending in _FAULT_FORWARD do not match this suffix, so they are not among the 12.
    const faults = Object.keys(TP_MQTT_TOPIC.SUBSCRIBE).filter((k) => k.endsWith('_FAULT'));
    expect(faults).toHaveLength(12);
    const publishFaults = new Set<string>(Object.values(TP_MQTT_TOPIC.PUBLISH));
    for (const key of faults) {
      const topic = (TP_MQTT_TOPIC.SUBSCRIBE as Record<string, string>)[key]!;
      expect(publishFaults.has(topic)).toBe(true);
      // Both tables hold the same string here, so a fault topic has no _site form on the subscribe
      // side.
      expect((SS_MQTT_TOPIC.SUBSCRIBE as Record<string, string>)[key]).toBe(topic);
    }
  });

  it('carry the examples the peers rely on', () => {
    expect(SS_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE).toBe('tpClient/safety/setGasValve_site');
    expect(SS_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE_FAULT).toBe('tpClient/safety/statusFaultGasValve');
    expect(TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY).toBe('tpClient/knxFieldValue/Ready');
    expect(SS_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY).toBe('tpClient/knxFieldValue/Ready_site');
    expect(Object.isFrozen(TP_MQTT_TOPIC.SUBSCRIBE) && Object.isFrozen(SS_MQTT_TOPIC.PUBLISH)).toBe(true);
  });
});
