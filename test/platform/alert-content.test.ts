/*
 * Checks the functions that turn an untrusted record into an alert and an alert into notification
 * options, and those that carry the user's choice in an address. A record passes through
 * alertEventOf, which gives null for anything that is no alert, then alertOf with a set of texts,
 * then notificationOptions. The choice functions are tested as a round trip, because a newly
 * opened client has to read back what was written.
 */
import { describe, expect, it } from 'vitest';
import {
  alertChoiceOf,
  alertEventOf,
  alertOf,
  alertTextsOf,
  choiceAddress,
  choiceFromAddress,
  DEFAULT_ALERT_TEXTS,
  notificationOptions,
} from '../../src/platform/alert-content';

describe('alert content', () => {
  // With a name, the name is the title and the kind of call moves to the body. Without one the
  // kind becomes the title and the body stays empty, as it does for an alarm with an empty zone
  // list.
  it.each([
    [
      { kind: 'door-call', state: 'start', tag: 'call', name: 'Front door' },
      'Front door',
      'Door call',
      ['answer', 'decline'],
    ],
    [{ kind: 'door-call', state: 'start', tag: 'call' }, 'Door call', '', ['answer', 'decline']],
    [
      { kind: 'site-call', state: 'start', tag: 'call', name: 'Security' },
      'Security',
      'Call from the site',
      ['answer', 'decline'],
    ],
    [
      { kind: 'burglar-alarm', state: 'start', tag: 'a', zones: ['Hall', 'Door'] },
      'Burglar alarm',
      'Zones: Hall, Door',
      ['keypad'],
    ],
    [{ kind: 'safety-alarm', state: 'start', tag: 'a', zones: [] }, 'Safety alarm', '', ['keypad']],
  ])('%o reads "%s" / "%s"', (record, title, body, actions) => {
    const event = alertEventOf(record);
    expect(event).not.toBeNull();
    const alert = alertOf(event!, DEFAULT_ALERT_TEXTS);
    expect([alert.title, alert.body, alert.actions.map((a) => a.action)]).toEqual([title, body, actions]);
    expect(alert.sticky).toBe(true);
    const options = notificationOptions(alert);
    expect(options).toMatchObject({ tag: record.tag, requireInteraction: true, body });
  });

  // Besides values of the wrong shape, an unknown kind, an unknown state and an empty tag are
  // refused.
  it.each([
    null,
    'text',
    {},
    { kind: 'fire', state: 'start', tag: 't' },
    { kind: 'door-call', state: 'ring', tag: 't' },
    { kind: 'door-call', state: 'start', tag: '' },
  ])('takes %o for no alert event', (record) => expect(alertEventOf(record)).toBeNull());

  it('keeps only text zones and cuts long texts', () => {
    const event = alertEventOf({
      kind: 'burglar-alarm',
      state: 'start',
      tag: 't',
      name: 'x'.repeat(500),
      zones: ['Hall', 3, null, '<b>'],
    });
    // The number and the null are dropped, while '<b>' stays as it is: zones are filtered by type,
    // not by content.
    expect(event?.zones).toEqual(['Hall', '<b>']);
    expect(event?.name).toHaveLength(200);
  });

  it('takes kept texts over the defaults member by member', () => {
    // The number and the empty string are no usable texts, so those two members keep their
    // defaults and only answer changes.
    const texts = alertTextsOf({ answer: 'Yanıtla', decline: 7, zones: '' });
    expect(texts).toEqual({ ...DEFAULT_ALERT_TEXTS, answer: 'Yanıtla' });
  });

  it('carries a choice in the address of a client it opens, and the address comes back without it', () => {
    const href = choiceAddress('http://127.0.0.1:8080/app/', {
      tag: 'call-1',
      kind: 'door-call',
      action: 'answer',
    });
    // The fragment is added after the choice was written, so the test also shows that taking the
    // choice out leaves the fragment in place.
    const { choice, rest } = choiceFromAddress(`${href}#home-page`);
    expect(choice).toEqual({ tag: 'call-1', kind: 'door-call', action: 'answer' });
    expect(rest).toBe('http://127.0.0.1:8080/app/#home-page');
    // An address without a choice comes back unchanged, with its own query parameter kept.
    expect(choiceFromAddress('http://127.0.0.1:8080/?x=1#settings')).toEqual({
      choice: null,
      rest: 'http://127.0.0.1:8080/?x=1#settings',
    });
  });

  it.each([{ tag: 't', action: 'explode' }, { action: 'open' }, null])('takes %o for no choice', (value) =>
    expect(alertChoiceOf(value)).toBeNull(),
  );
});
