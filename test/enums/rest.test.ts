/*
 * Checks the REST path tables and the endpoint profiles of the two server kinds. The site-server
 * paths are computed from the touch-panel ones and compared with the real table, while the
 * profiles are held against literal protocols and ports.
 */
import { describe, expect, it } from 'vitest';
import { SS_CONFIG, TP_CONFIG } from '../../src/enums/profiles';
import { SS_REST, TP_REST } from '../../src/enums/rest';

describe('path tables', () => {
  it('make every site-server path from the touch-panel one, without the door opener', () => {
    // Comparing lists of entries makes the key order count as well. A path /TPS-Name has to appear
    // as /SS-Name, and the 20 touch-panel paths leave 19 without OPEN_DOOR.
    const expected = Object.entries(TP_REST)
      .filter(([key]) => key !== 'OPEN_DOOR')
      .map(([key, path]) => [key, path.replace(/^\/TPS-/, '/SS-')]);
    expect(Object.entries(SS_REST)).toEqual(expected);
    expect(Object.keys(TP_REST)).toHaveLength(20);
    expect(TP_REST.GET_ALL_SCENE).toBe(TP_REST.GET_SCENE_LIST);
    for (const path of Object.values(TP_REST)) expect(path).toMatch(/^\/TPS-[A-Za-z]+$/);
  });
});

describe('endpoint profiles', () => {
  it.each([
    [TP_CONFIG, ['http', '3010', 'ws', '3000', '9090', '6417']],
    [SS_CONFIG, ['https', '3015', 'wss', '3005', '9090', '6417']],
  ])('have their fixed protocols and ports', (profile, values) => {
    const { HTTP_PROTOCOL, HTTP_PORT, MQTT_PROTOCOL, MQTT_PORT, TPS_WEBRTC_SERVER_PORT, CAM_CAST_PORT } =
      profile;
    expect([
      HTTP_PROTOCOL,
      HTTP_PORT,
      MQTT_PROTOCOL,
      MQTT_PORT,
      TPS_WEBRTC_SERVER_PORT,
      CAM_CAST_PORT,
    ]).toEqual(values);
    // Only the address and the id may change at run time.
    expect(() => Object.assign(profile, { HTTP_PORT: '1' })).toThrow();
  });
});
