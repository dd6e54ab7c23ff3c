/*
 * Checks the translation files against the language table and against the client's own sources.
 * The files are parsed once at load into a map by language code, which most of the tests read.
 * English serves as the reference for the key set, and a scan of the source tree collects the
 * literal keys that the code and the templates ask for. Keys that such a scan cannot see stand in
 * a list kept by hand, and the order of the language table itself is fixed at the end.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, LANGUAGES, PAIRING_LANGUAGES, RTL_LANGUAGES } from '../../src/enums/languages';

const SRC = join(__dirname, '../../src');
const LOCALES = join(SRC, 'locales');

const readLocale = (code: string): unknown => JSON.parse(readFileSync(join(LOCALES, `${code}.json`), 'utf8'));

const codes = LANGUAGES.map((language) => language.code);
/**
 * This runs while the module loads, so a missing file or malformed JSON throws here, before any
 * test has started.
 */
const locales = Object.fromEntries(codes.map((code) => [code, readLocale(code) as Record<string, string>]));

/** Every file under a directory, recursively, as absolute paths. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

describe('locale files', () => {
  it('has one file per language and no other', () => {
    const files = readdirSync(LOCALES)
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.replace(/\.json$/, ''));
    // Both sides are sorted because only the set of names matters. The codes are copied first:
    // sort works in place and would otherwise disturb the table order for the tests after this
    // one.
    expect(files.sort()).toEqual([...codes].sort());
  });

  it.each(codes)('%s is a flat object of non-empty plain texts', (code) => {
    const texts = readLocale(code);
    // null passes this line, as its typeof is 'object' too, but Object.entries below throws on it,
    // so the test fails all the same.
    expect(texts).toBeTypeOf('object');
    expect(Array.isArray(texts)).toBe(false);
    for (const [key, text] of Object.entries(texts as object)) {
      // Keys are letters and underscores and start with a letter, so a digit, a dot or a hyphen in
      // a key fails.
      expect(key, `${code}: key`).toMatch(/^[A-Za-z][A-Za-z_]*$/);
      expect(typeof text, `${code}: ${key}`).toBe('string');
      expect((text as string).trim(), `${code}: ${key} is empty`).not.toBe('');
      // Texts are shown as they stand: no markup, no template syntax, no stray padding.
      expect(text, `${code}: ${key} holds markup`).not.toMatch(/[<>]|\{\{|\}\}/);
      expect(text, `${code}: ${key} is padded`).toBe((text as string).trim());
    }
  });

  // Together with the reference file this makes the key sets equal in all languages. Sorting lets
  // each file keep its own order, and a surplus key fails just as a missing one does.
  it.each(codes.filter((code) => code !== 'en_US'))('%s has exactly the keys of en_US', (code) => {
    expect(Object.keys(locales[code]).sort()).toEqual(Object.keys(locales.en_US).sort());
  });

  it.each(codes)('%s keeps the standalone x of max_character_length', (code) => {
    // The lookarounds refuse an x next to a letter or digit of any script. A plain \b knows only
    // ASCII word characters and would take an x beside a letter such as ş for a standalone one.
    // With no match the result is null, which fails the length check too.
    const text = locales[code].max_character_length;
    // The screens replace a standalone x with the maximum length; exactly one must be there.
    expect(text.match(/(?<![\p{L}\p{N}])x(?![\p{L}\p{N}])/gu), `${code}: ${text}`).toHaveLength(1);
    // In English this turns "longer than x characters" into "longer than 30 characters".
    expect(text.replace(/(?<![\p{L}\p{N}])x(?![\p{L}\p{N}])/u, '30')).toContain('30');
  });

  it('gives the English texts the system fixes, spelled right', () => {
    const fixed: Record<string, string> = {
      // application core
      exit_confirm: 'Press back button again to exit',
      error_information_text: 'An error occurred while processing your request',
      refresh: 'Restart',
      connect_to_another_device: 'Connect To Another Device',
      all_information_will_be_deleted: 'All information will be deleted.',
      settings: 'Settings',
      connection_type: 'Connection Type',
      language: 'Language',
      scenes: 'Scenes',
      scenarios: 'Scenarios',
      mobile_auth: 'Mobile Authorization',
      scan_qr_code_text: 'Scan the QR Code on the Touch Panel',
      scan_qr_code_label: 'Scan The QR Code',
      control: 'Control',
      camera: 'Camera',
      alarm: 'Alarm',
      // devices
      command_error: 'Command execution could not be verified',
      all_rooms: 'All Rooms',
      reference: 'Trigger Reference',
      open: 'On',
      close: 'Off',
      general_control: 'General Control',
      target_temperature: 'Target Temperature',
      higher: 'Higher',
      keep: 'Keep',
      // alarm and notifications
      enter_your_password: 'Enter your password',
      alarm_sources: 'Alarm Sources',
      alarm_password: 'Alarm Password',
      keep_the_situation: 'Keep Active Alarm Situation',
      safety_sensors: 'Safety Sensors',
      internalAlarmBuglarAlarm: 'Burglar Alarm',
      internalAlarmSafetySensors: 'Security Sensor Alarm',
      internalAlarmRestore: 'Alarm was silenced',
      internalAlarmWrongPassword: 'Wrong Password',
      homeNetworkError: 'Could Not Find Home Network',
      newMessage: 'You have a new message',
      // calls and cameras
      door_opened: 'Door Opened',
      open_the_door: 'Open The Door',
      // scenes and scenarios
      are_you_sure_want_to_delete: 'Are you sure you want to delete this?',
      successfull: 'Successful',
      unsuccessfull: 'Unsuccessful',
      max_character_length: 'Name cannot be longer than x characters',
      enter_scenario_name: 'Enter scenario name',
      enter_scene_name: 'Enter Scene Name',
      scene_information_text:
        'Please set the values the selected items should take in this scene, then touch Save. Items without a value are not changed when this scene runs.',
      scenario_information_text:
        'Please choose the scene or scenes to be run at certain times of the day and touch Save. When you save, you can choose the days on which the scenario is active.',
      before_sun_rise: 'Before Sunrise',
      after_sun_set: 'After Sunset',
      minute: 'Minute',
      sunday: 'Sun',
      wednesday: 'Wed',
      special: 'Special',
    };
    // Only the fixed keys are picked, so new English texts need no entry here. A key gone from the
    // file shows up as undefined and fails the comparison.
    const shown = Object.fromEntries(Object.keys(fixed).map((key) => [key, locales.en_US[key]]));
    expect(shown).toEqual(fixed);
  });

  it('has a text for every key computed at run time, in every language', () => {
    // The source scan in the next test sees literal keys only, so keys put together at run time
    // are listed here. A new one has to be added by hand to be checked.
    const computed = [
      // notification messages
      'homeNetworkError',
      'homeNetworkSuccess',
      'siteNetworkError',
      'siteNetworkSuccess',
      'internetConnectionError',
      'internetConnectionSuccess',
      'internalAlarmBuglarAlarm',
      'internalAlarmSafetySensors',
      'internalAlarmRestore',
      'internalAlarmWrongPassword',
      'newAnnouncement',
      'newInvoice',
      'newMessage',
      'wrongSipNumber',
      'internalAlarmChangePassCharErr',
      'internalAlarmPassLengthWar',
      'knxBusConnectionOk',
      'knxBusConnectionLost',
      'stayArmWarning',
      'door_opened',
      'door_not_opened',
      // conditioning values in the editors
      'swing',
      'keep',
      'direct',
      'top',
      'bottom',
      'heat',
      'cool',
      'dry',
      'fan',
      'low',
      'mid',
      'high',
      'higher',
      'auto',
      // scenario cycles and days
      'daily',
      'weekly',
      'special',
      'sunday',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
    ];
    for (const code of codes) {
      // The filter keeps keys whose text is missing or empty, so a failure names all of them for
      // that language at once.
      expect(
        computed.filter((key) => !locales[code][key]),
        code,
      ).toEqual([]);
    }
  });

  it("covers every literal key the client's code and templates use", () => {
    // Maps each key to a file that uses it, for the failure message. When several files use a key,
    // the last one read stays.
    const used = new Map<string, string>();
    // Each pair holds a file name pattern and a usage pattern. The backreference \1 makes the
    // closing quote match the opening one, and group 2 is the key. I18n.show('settings') is found;
    // I18n.show(key) and a template string with a placeholder are not.
    const patterns: Array<[RegExp, RegExp]> = [
      [/\.ts$/, /\bI18n\s*\.\s*show\(\s*(['"`])([A-Za-z0-9_]+)\1\s*\)/g],
      [/\.hbs$/, /\{\{\s*#\s*i18n\s+(['"])([A-Za-z0-9_]+)\1/g],
    ];
    for (const file of filesUnder(SRC)) {
      for (const [fileKind, usage] of patterns) {
        if (!fileKind.test(file)) continue;
        // matchAll requires the global flag on the pattern and works on a copy of it, so the
        // patterns can be shared by all files without carrying a position over from one to the
        // next.
        for (const match of readFileSync(file, 'utf8').matchAll(usage)) {
          used.set(match[2], relative(SRC, file));
        }
      }
    }
    for (const code of codes) {
      // A key counts as present here even with an empty text; the test of plain texts above
      // refuses those.
      const missing = [...used]
        .filter(([key]) => !(key in locales[code]))
        .map(([key, file]) => `${key} (${file})`);
      expect(missing, `keys missing from ${code}.json`).toEqual([]);
    }
  });
});

describe('language table', () => {
  // Code and name are joined into one string per language, so a name attached to the wrong code
  // fails as well as a wrong order.
  it('lists the eight languages in settings order with their own names', () => {
    expect(LANGUAGES.map(({ code, name }) => `${code}:${name}`)).toEqual([
      'tr_TR:Türkçe',
      'en_US:English',
      'fa_IR:فارسی',
      'zh:中文',
      'fr:Français',
      'es_ES:Español',
      'de:Deutsch',
      'ru:Pусский',
    ]);
    expect(DEFAULT_LANGUAGE).toBe('tr_TR');
    expect(RTL_LANGUAGES).toEqual(['fa_IR']);
  });

  // Compared with the settings order only the first two entries change places.
  it('puts English then Turkish first on the pairing screen and keeps the rest in order', () => {
    expect(PAIRING_LANGUAGES.map((language) => language.code)).toEqual([
      'en_US',
      'tr_TR',
      'fa_IR',
      'zh',
      'fr',
      'es_ES',
      'de',
      'ru',
    ]);
  });
});
