import type { ConditioningUnit } from '../../../../common/smart-home';

// placeholder: the screen and its status and fault listeners come with their own
// issue. Until then the room area stays empty for this kind and nothing listens.
export const Conditioning = Object.freeze({
  initializeMqttListeners: (): void => {},
  on: (_data: ConditioningUnit[], _roomIndex: number): void => {},
  after: (): void => {},
});
