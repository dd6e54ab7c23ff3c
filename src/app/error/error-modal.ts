// placeholder contract: built by the application-core issue.
export const ErrorModal = Object.freeze({
  initialize: (): void => {},
  show: (_message?: string): void => {},
  hide: (): void => {},
});
