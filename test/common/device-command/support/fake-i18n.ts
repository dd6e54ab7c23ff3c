// A stand-in for I18n with the English texts the screens show; it imports
// nothing, so a mock factory may load it while the client's modules load.

/** The English texts the screens use, for assertions on what they show. */
export const TEXTS: Record<string, string> = {
  command_error: 'Command execution could not be verified',
  open: 'On',
  close: 'Off',
  all_rooms: 'All Rooms',
  lighting: 'Lighting',
  blind: 'Blind',
  conditioning: 'Conditioning',
  general_control: 'General Control',
  audio: 'Audio',
  safety: 'Safety',
  gas: 'Gas',
  water: 'Water',
  electricity: 'Electricity',
  reference: 'Trigger Reference',
  indoor_alarm: 'Indoor Alarm',
  outdoor_alarm: 'Outdoor Alarm',
  tap_again_to_arm: 'Tap again to arm',
  alarm_armed: 'Armed',
};

export const i18nModule = {
  I18n: Object.freeze({
    set: () => {},
    get: () => ({ language: 'en_US', locales: TEXTS }),
    show: (key: string) => TEXTS[key] ?? '',
  }),
};
