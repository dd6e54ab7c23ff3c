// placeholder: the alarm issue replaces this with the alarm stop keypad.
export const AlarmStop = Object.freeze({
  initalize: (): void => {},
});
