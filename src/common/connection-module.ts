// placeholder contract: built by the connectivity issue.
export const ConnectionModule = Object.freeze({
  initialize: (): void => {},
});
