// Whether a room has a kind and which devices of it the client reads: only a
// room whose record of the kind says so has any; a list of the wrong shape reads
// as none; a kind kept one per room has its record as its one device.
import { describe, expect, it } from 'vitest';
import { ROOM_KINDS } from '../../src/common/room-kinds';

const LIGHTS = [{ name: 'Ceiling', type: 'dimmable' }];
const AUDIO = { isAudioControlPresent: true, volumeType: 'absolute' };

describe('a room kind read from a room', () => {
  it.each<[string, unknown, boolean, unknown[]]>([
    [
      'the kind present with its list',
      { roomLightingData: { anyLightingPresent: true, lightingGroupList: LIGHTS } },
      true,
      LIGHTS,
    ],
    ['a list without the flag', { roomLightingData: { lightingGroupList: LIGHTS } }, false, []],
    [
      'a list with the flag false',
      { roomLightingData: { anyLightingPresent: false, lightingGroupList: LIGHTS } },
      false,
      [],
    ],
    [
      'the flag as a text',
      { roomLightingData: { anyLightingPresent: 'true', lightingGroupList: LIGHTS } },
      false,
      [],
    ],
    [
      'the flag with a list that is none',
      { roomLightingData: { anyLightingPresent: true, lightingGroupList: 'x' } },
      true,
      [],
    ],
    ['the flag without a list', { roomLightingData: { anyLightingPresent: true } }, true, []],
    ['no record of the kind', { name: 'Hall' }, false, []],
    ['a record that is a text', { roomLightingData: 'lights' }, false, []],
    ['a room that is no record', null, false, []],
  ])('lighting, %s', (_what, room, has, devices) => {
    expect(ROOM_KINDS.lighting.has(room)).toBe(has);
    expect(ROOM_KINDS.lighting.devicesOf(room)).toEqual(devices);
  });

  it.each<[string, unknown, unknown[]]>([
    ['present', { roomAudioControlData: AUDIO }, [AUDIO]],
    ['absent', { roomAudioControlData: { ...AUDIO, isAudioControlPresent: false } }, []],
    ['not sent', {}, []],
  ])('a kind kept per room, %s: its record is its one device', (_what, room, devices) => {
    expect(ROOM_KINDS.audio.devicesOf(room)).toEqual(devices);
  });
});
