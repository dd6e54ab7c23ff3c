import type { AudioControlData } from '../../../../common/smart-home';

// placeholder: the screen and its status and fault listeners come with their own
// issue. Until then the room area stays empty for this kind and nothing listens.
export const AudioControl = Object.freeze({
  initializeMqttListeners: (): void => {},
  on: (_data: AudioControlData, _roomIndex: number): void => {},
  after: (): void => {},
});
