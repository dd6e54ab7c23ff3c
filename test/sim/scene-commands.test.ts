// The commands the panel sends to run a stored scene, in its order: lights,
// blinds (level, then lamella), general controls, units (on/off, then mode, fan,
// slat and setpoint while on), then the safety devices and the alarm. Items that
// are not records, units without on/off and unknown fields send nothing.
import { describe, expect, it } from 'vitest';
import { sceneCommands } from '../../sim/scenes/scenes';

/**
 * A room is known by its position in the list, so the null in the middle still takes index 1 and
 * the last room sends `roomIndex` 2. Likewise the last conditioning item has no `order` and goes
 * out under its position, 4.
 */
const SCENE = {
  name: 'Everything',
  roomList: [
    {
      activeLightingGroupList: [{ order: 0, value: 125 }, 'nonsense', { order: 2, value: 0 }],
      activeBlindGroupList: [
        { order: 0, blindValue: 255, lamellaValue: 50 },
        { order: 1, lamellaValue: 0 },
        { order: 2, blindValue: 25 },
      ],
      activeGeneralControlGroupList: [{ order: 1, value: 1 }],
      activeConditioningValueObjectList: [
        null,
        { 'on/off': true, fanSpeed: 's2', slatPosition: 'top', mode: 'heat', setpoint: '22', order: 1 },
        { 'on/off': false, mode: 'cool', order: 2 },
        { mode: 'cool', order: 3 },
        { 'on/off': true },
      ],
      someOtherList: [{ order: 0, value: 1 }],
    },
    null,
    { activeLightingGroupList: [{ order: 0, value: 255 }] },
  ],
  safety: { gasValve: false, waterValve: null, electricitySwitch: true },
  alarm: 'away',
};

describe('running a stored scene', () => {
  it('sends each set value as its device’s command, in the panel’s order', () => {
    const lines = sceneCommands(SCENE).map(({ key, msg }) => `${key} ${JSON.stringify(msg)}`);
    // A value of 0 or false is a command; a null or missing one is not. So light 2 is sent 0, the
    // gas valve is sent false, and the water valve gets no line. Blind 1 has no level and sends
    // its lamella alone. Unit 2 is switched off, so its mode is left out, and unit 3 has a mode
    // but no on/off and sends nothing.
    expect(lines.join('\n')).toMatchInlineSnapshot(`
      "SET_BRIGHTNESS_VALUE {"roomIndex":0,"roomOrderId":0,"value":125}
      SET_BRIGHTNESS_VALUE {"roomIndex":0,"roomOrderId":2,"value":0}
      SET_BLIND_LEVEL {"roomIndex":0,"roomOrderId":0,"value":255}
      SET_LAMELLA_LEVEL {"roomIndex":0,"roomOrderId":0,"value":50}
      SET_LAMELLA_LEVEL {"roomIndex":0,"roomOrderId":1,"value":0}
      SET_BLIND_LEVEL {"roomIndex":0,"roomOrderId":2,"value":25}
      SET_GENERAL_CONTROL {"roomIndex":0,"roomOrderId":1,"value":1}
      SET_AC_OPERATION_STATE {"roomIndex":0,"roomOrderId":1,"type":"acOperationState","value":true}
      SET_AC_MODE {"roomIndex":0,"roomOrderId":1,"type":"acModeEnum","value":"heat"}
      SET_FAN_SPEED {"roomIndex":0,"roomOrderId":1,"type":"fanSpeedEnum","value":"s2"}
      SET_SLAT_POSITION {"roomIndex":0,"roomOrderId":1,"type":"slatPositionEnum","value":"top"}
      SET_SETPOINT_TEMPERATURE {"roomIndex":0,"roomOrderId":1,"type":"temperature","value":"22"}
      SET_AC_OPERATION_STATE {"roomIndex":0,"roomOrderId":2,"type":"acOperationState","value":false}
      SET_AC_OPERATION_STATE {"roomIndex":0,"roomOrderId":4,"type":"acOperationState","value":true}
      SET_BRIGHTNESS_VALUE {"roomIndex":2,"roomOrderId":0,"value":255}
      SET_GAS_VALVE {"value":false}
      SET_ELECTRICITY_SWITCH {"value":true}
      ARM_ALARM {"armType":"away","password":""}"
    `);
  });

  // The scene says "no alarm change" with the text `'null'`, which must not be sent as an arming
  // type. A missing room list, rooms without lists and a null `safety` must be passed over without
  // an exception.
  it.each([
    ['no room list', { name: 'x', alarm: 'null' }],
    ['empty rooms and no safety', { name: 'x', roomList: [{}, {}], safety: null, alarm: 'null' }],
  ])('sends nothing for %s', (_what, scene) => {
    expect(sceneCommands(scene)).toEqual([]);
  });
});
