// The reply envelope reader and the retry of a request a screen change aborted.
import { describe, expect, it } from 'vitest';
import { readEnvelope, retryOnAbort } from '../../src/common/rest-api';
import type { CallbackRecord, RequestHandle } from '../../src/common/types';

describe('readEnvelope', () => {
  it.each([
    ['success with data', { success: true, data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['success without data', { success: true }, { ok: true, data: undefined }],
    [
      'a refusal with its reason',
      { success: false, data: 'busy' },
      { ok: false, refused: true, data: 'busy' },
    ],
    [
      'a success field that is no boolean',
      { success: 'true', data: 1 },
      { ok: false, refused: false, data: 1 },
    ],
    ['no success field', { data: { a: 1 } }, { ok: false, refused: false }],
    ['a list', [true], { ok: false, refused: false }],
    ['null', null, { ok: false, refused: false }],
    ['a text', 'ok', { ok: false, refused: false }],
  ])('%s', (_case, reply, reading) => {
    expect(readEnvelope(reply)).toEqual(reading);
  });
});

describe('retryOnAbort', () => {
  /** A sender whose requests are kept, each with its handle, to settle or abort by hand. */
  function sender() {
    const sent: { callbacks: CallbackRecord; handle: EventTarget }[] = [];
    const send = (callbacks: CallbackRecord): RequestHandle => {
      const handle = Object.assign(new EventTarget(), { status: 0, abort() {} });
      sent.push({ callbacks, handle });
      return handle;
    };
    return { sent, send };
  }
  const outcomes = () => {
    const seen: string[] = [];
    const callbacks: CallbackRecord = {
      success: () => seen.push('success'),
      timeout: () => seen.push('timeout'),
      error: () => seen.push('error'),
    };
    return { seen, callbacks };
  };

  it('sends again after each abort without an outcome, up to the attempts, and hands on the outcome', () => {
    const { sent, send } = sender();
    const { seen, callbacks } = outcomes();
    retryOnAbort(send, callbacks, 3);
    sent[0].handle.dispatchEvent(new Event('abort'));
    sent[1].handle.dispatchEvent(new Event('abort'));
    expect(sent).toHaveLength(3);
    sent[2].callbacks.success({ request: null, data: 'x' });
    expect(seen).toEqual(['success']);
  });

  it('stops at the attempts, and never resends a request that had its outcome', () => {
    const { sent, send } = sender();
    const { seen, callbacks } = outcomes();
    retryOnAbort(send, callbacks, 2);
    for (let i = 0; i < 4; i += 1) sent.at(-1)!.handle.dispatchEvent(new Event('abort'));
    expect(sent).toHaveLength(2);

    const second = sender();
    retryOnAbort(second.send, callbacks, 3);
    second.sent[0].callbacks.timeout({ request: null, data: null });
    second.sent[0].handle.dispatchEvent(new Event('abort'));
    expect(second.sent).toHaveLength(1);
    expect(seen).toEqual(['timeout']);
  });
});
