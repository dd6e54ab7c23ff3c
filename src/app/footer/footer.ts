// placeholder contract: built by the application-core issue.
export const Footer = Object.freeze({
  initialize: (): void => {},
  control: (_hash: string): void => {},
});
