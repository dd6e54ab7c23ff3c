// placeholder contract: built by the application-core issue.
export const Initializer = Object.freeze({
  start: (): void => {},
});
