// placeholder: the safety screen and its status and fault listeners come with
// their own issue. Until then the safety page shows an empty room area.
export const Safety = Object.freeze({
  initializeMqttListeners: (): void => {},
  on: (): void => {},
  after: (): void => {},
});
