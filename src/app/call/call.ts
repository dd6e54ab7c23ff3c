// placeholder: the intercom issue replaces this with the call screen and the call signalling.
export const Call = Object.freeze({
  initalize: (): void => {},
});
