// placeholder contract: built by the connectivity issue.
export const PushNotificationModule = Object.freeze({
  initialize: (): void => {},
});
