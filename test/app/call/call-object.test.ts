/*
 * Drives a CallObject through offers, answers, renegotiation and tear-down, with a fake
 * RTCPeerConnection and a fake microphone in place of the browser's. What the object sends lands
 * in the shared array "sent", and the connections it makes land in FakePeerConnection.made in
 * order of creation, so made[0] belongs to the first leg and made[1] to the next. A test starts a
 * leg, settles the capture with mic.grant, refuse or fail, and then reads both lists, because an
 * offer or answer goes out after the capture has settled. The set-up before each test renews all
 * of this state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CALL_STATE,
  CallObject,
  type AnswerOptions,
  type LegOptions,
} from '../../../src/app/call/api/call-object';
import { installPlatform } from '../../../src/platform';
import { capabilitiesWithout, FakePeerConnection, fakeCallMedia, settle } from './support/fake-rtc';

const PANEL = '123456';
const ME = 'auth-me-1234';
const OFFER = { type: 'offer' as const, sdp: 'remote-offer' };

let mic: ReturnType<typeof fakeCallMedia>;
let sent: Record<string, unknown>[];

/**
 * The comma expression stores the message and then returns true, so the call object sees a
 * successful send. Messages arrive in "sent" in the order they were sent, which the tests rely on
 * when they compare whole lists.
 */
function callObject(): CallObject {
  const quiet = { info() {}, warn() {}, error() {}, fatal() {} };
  return new CallObject({
    socket: { send: (m) => (sent.push(m), true) },
    id: ME,
    destinationId: PANEL,
    logger: quiet,
  });
}
/**
 * The extra data given here is expected again on the offer and on the candidates of this leg. An
 * answered leg has none.
 */
const outgoing: LegOptions = {
  destinationId: PANEL,
  senderId: ME,
  audio: true,
  video: false,
  extraData: { pushSend: false },
};
/**
 * "muted" is the leg's starting state for the microphone track. It counts until
 * setMicrophoneEnabled has been called, and from then on the user's choice wins.
 */
const incoming = (muted = false): AnswerOptions => ({
  destinationId: PANEL,
  senderId: ME,
  audio: true,
  video: false,
  muted,
  sdp: OFFER,
});
/**
 * Reads "sent" at the moment of the call, so it must come after the steps whose messages are being
 * checked.
 */
const types = () => sent.map((m) => m.type);

beforeEach(() => {
  // These are static fields shared by the whole file, and unstubbing the globals does not clear
  // them. Without the reset made[0] could be a connection of an earlier test.
  FakePeerConnection.made = [];
  FakePeerConnection.holding = false;
  FakePeerConnection.held = [];
  sent = [];
  mic = fakeCallMedia();
  // Tests that need other capabilities call installPlatform again with those alone. The media
  // installed here stays in use then, which is why mic.fail still settles their captures.
  installPlatform({ callMedia: mic.media, capabilities: capabilitiesWithout() });
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
});
afterEach(() => vi.unstubAllGlobals());

describe('a call leg', () => {
  it('an outgoing leg sends its offer with the extra data, then its candidates', async () => {
    const call = callObject();
    call.call(outgoing);
    // The state changes at once, before the microphone is granted. Code 486 stands for both
    // directions of a leg, so the reason is what tells outgoing from incoming.
    expect(call.state).toEqual({ code: 486, reason: 'IN_OUTGOING_CALL' });
    const stream = await mic.grant();
    const pc = FakePeerConnection.made[0];
    expect(pc.tracks).toEqual(stream.tracks);
    // The candidate is raised after the offer has gone out, and it is sent with the same
    // addressing and extra data as the offer.
    pc.localCandidate('candidate:1');
    expect(sent).toEqual([
      {
        type: 'offer',
        data: { type: 'offer', sdp: 'local-offer' },
        senderId: ME,
        destinationId: PANEL,
        extraData: { pushSend: false },
      },
      {
        type: 'candidate',
        data: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
        senderId: ME,
        destinationId: PANEL,
        extraData: { pushSend: false },
      },
    ]);
  });

  it('an answered offer sends the answer without extra data, and each remote stream is reported once', async () => {
    const call = callObject();
    const remote = vi.fn();
    call.onremotestream = remote;
    call.answer(incoming());
    expect(call.state).toEqual({ code: 486, reason: 'IN_INCOMING_CALL' });
    await mic.grant();
    const pc = FakePeerConnection.made[0];
    expect(pc.remote).toEqual([OFFER]);
    expect(sent).toEqual([
      { type: 'answer', data: { type: 'answer', sdp: 'local-answer' }, senderId: ME, destinationId: PANEL },
    ]);
    const stream = pc.remoteStream();
    // A connection reports a stream once for each of its tracks, so sound plus picture gives two
    // events with the same stream. The second must not reach onremotestream.
    pc.ontrack?.({ streams: [stream], track: {} }); // its second track
    expect(remote).toHaveBeenCalledExactlyOnceWith(stream);
  });

  it('answers a renegotiating offer applied as remote description; ignores messages for unknown peers', async () => {
    const call = callObject();
    call.answer(incoming());
    await mic.grant();
    const pc = FakePeerConnection.made[0];
    // No connection exists under this sender, so the description and the candidate after it must
    // be dropped. The checks below find just the panel's entries on the connection.
    call.setRemoteDescription({ senderId: 'someone', data: OFFER });
    call.addIceCandidate({ senderId: 'someone', data: { candidate: 'candidate:9', sdpMLineIndex: 0 } });
    call.addIceCandidate({ senderId: PANEL, data: { candidate: 'candidate:2', sdpMLineIndex: 1 } });
    // An offer for a peer that already has a connection is applied to that same connection. Its
    // remote list grows to two entries and a second answer goes out.
    call.setRemoteDescription({ senderId: PANEL, data: { type: 'offer', sdp: 'again' } });
    await settle();
    expect(pc.candidates).toEqual([{ candidate: 'candidate:2', sdpMLineIndex: 1 }]);
    expect(pc.remote).toEqual([OFFER, { type: 'offer', sdp: 'again' }]);
    expect(types()).toEqual(['answer', 'answer']);
  });
});

describe('the microphone', () => {
  // The columns are the leg's muted flag, the choices made before the capture, and the expected
  // track state. With no choice the track is the opposite of muted; otherwise the last choice
  // decides, so muted = true with [true, false] ends as false.
  it.each([
    ['muted leg, no choice made', true, [], false],
    ['muted leg, unmuted before the capture', true, [true], true],
    ['open leg, muted before the capture', false, [false], false],
    ['muted leg, unmuted then muted again', true, [true, false], false],
  ])('%s: the track arrives enabled = %s', async (_case, muted, choices, enabled) => {
    const call = callObject();
    call.answer(incoming(muted));
    // There is no track yet at this point, so the call object has to remember the choice and apply
    // it when the stream arrives.
    for (const choice of choices) call.setMicrophoneEnabled(choice);
    const stream = await mic.grant();
    expect(stream.tracks[0].enabled).toBe(enabled);
  });

  it('the user’s choice outlasts a renegotiation answered as muted', async () => {
    const call = callObject();
    call.answer(incoming(true));
    const stream = await mic.grant();
    call.setMicrophoneEnabled(true);
    // The new leg says muted again, but the user unmuted in between. If the flag were applied
    // afresh, the user would fall silent in the middle of a call.
    call.answer(incoming(true));
    await settle();
    expect(stream.tracks[0].enabled).toBe(true);
  });

  it('a refused capture sends nothing and is reported once, while the call is still on', async () => {
    const call = callObject();
    const failure = vi.fn();
    call.onfailure = failure;
    call.call(outgoing);
    // The refusal is reported but does not end the call: the state stays outgoing until hangUp.
    await mic.refuse();
    expect(sent).toEqual([]);
    expect(failure).toHaveBeenCalledExactlyOnceWith('microphone');
    expect(call.state.reason).toBe('IN_OUTGOING_CALL');
    call.hangUp();
    // In this second round the user hangs up before the refusal arrives, so the failure count has
    // to stay at one.
    call.call(outgoing);
    call.hangUp();
    await mic.refuse();
    expect(failure).toHaveBeenCalledOnce();
  });

  it('a failed answer is reported', async () => {
    const call = callObject();
    const failure = vi.fn();
    call.onfailure = failure;
    call.answer(incoming());
    // The connection exists as soon as answer() returns, while the answer itself is made after the
    // capture. The flag therefore has to be set before the grant.
    FakePeerConnection.made[0].failAnswer = true;
    await mic.grant();
    expect(failure).toHaveBeenCalledExactlyOnceWith('answer');
    expect(types()).toEqual([]);
  });
});

describe('listen-only, where the host has no microphone to give', () => {
  it('known beforehand: nothing is captured; the offer asks for the peer’s sound, the answer is sent', async () => {
    installPlatform({ capabilities: capabilitiesWithout({ microphone: 'insecure-address' }) });
    const call = callObject();
    const local = vi.fn();
    call.onlocalstream = local;
    call.call(outgoing);
    await settle();
    // With no local track an offer would contain no audio section at all, and the peer could send
    // no sound. The recvonly transceiver adds one. An answer takes its sections from the remote
    // offer, so made[1] is checked for having no tracks instead.
    expect(FakePeerConnection.made[0].transceivers).toEqual([{ kind: 'audio', direction: 'recvonly' }]);
    call.hangUp();
    call.answer(incoming(true));
    await settle();
    expect(FakePeerConnection.made[1].tracks).toEqual([]);
    expect(types()).toEqual(['offer', 'leave', 'answer']);
    expect(mic.media.capture).not.toHaveBeenCalled();
    expect(local).not.toHaveBeenCalled();
    // Muting has nothing to act on and breaks nothing.
    expect(() => call.setMicrophoneEnabled(true)).not.toThrow();
  });

  // These errors mean that no usable device was found, so the leg carries on without a microphone
  // and onfailure stays silent. A refusal by mic.refuse() is reported as "microphone" and sends
  // nothing.
  it.each(['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'NotSupportedError'])(
    'a capture failing with %s: the leg goes on listen-only, the microphone is marked missing',
    async (name) => {
      // Kept in a variable because the call object changes it: the failed capture removes the
      // microphone from the capabilities, and the next leg then skips the capture.
      const capabilities = capabilitiesWithout();
      installPlatform({ capabilities });
      const call = callObject();
      const failure = vi.fn();
      call.onfailure = failure;
      call.answer(incoming(true));
      await mic.fail(name);
      expect(types()).toEqual(['answer']);
      expect(failure).not.toHaveBeenCalled();
      expect(capabilities.has('microphone')).toBe(false);
      // The next leg asks no more.
      call.answer(incoming(true));
      await settle();
      // Two legs but one capture: the second answer went out without asking the host again.
      expect(mic.media.capture).toHaveBeenCalledOnce();
      expect(types()).toEqual(['answer', 'answer']);
    },
  );

  it('a capture that ends with the call sends nothing', async () => {
    const call = callObject();
    call.answer(incoming(true));
    call.hangUp();
    // While the call is on, this error would lead to a listen-only answer. After the hang-up that
    // path has to stop, leaving just the "leave".
    await mic.fail('NotFoundError');
    expect(types()).toEqual(['leave']);
  });
});

describe('tear-down', () => {
  it('hang-up before the microphone is granted: "leave" with the outgoing state, READY, and the late capture is stopped at once', async () => {
    const call = callObject();
    const hungUp = vi.fn();
    call.onhangup = hungUp;
    call.call(outgoing);
    call.hangUp();
    // The "leave" carries the state as it was before the reset to READY, so the peer learns which
    // phase was ended. It is addressed with a list, where offers and answers name a single
    // destination.
    expect(sent).toEqual([
      {
        type: 'leave',
        data: { code: 486, reason: 'IN_OUTGOING_CALL' },
        senderId: ME,
        destinationList: [PANEL],
      },
    ]);
    expect(call.state).toEqual({ code: 200, reason: 'READY' });
    expect(hungUp).toHaveBeenCalledOnce();
    // The capture was asked for before the hang-up and cannot be taken back, so its tracks are
    // stopped on arrival. Otherwise the microphone would stay in use with no call.
    const late = await mic.grant();
    expect(late.tracks[0].readyState).toBe('ended');
    expect(FakePeerConnection.made[0].tracks).toEqual([]);
    expect(types()).toEqual(['leave']);
  });

  it('a renegotiation: one capture, the replaced connection closed, the peer listed twice and a partial first leave', async () => {
    const call = callObject();
    const cleanups = vi.fn();
    call.oncleanup = cleanups;
    call.answer(incoming());
    await mic.grant();
    call.answer(incoming());
    await settle();
    const [first, second] = FakePeerConnection.made;
    expect(mic.media.capture).toHaveBeenCalledOnce();
    expect(first.closed).toBe(true);
    expect(second.tracks).toHaveLength(1);
    // Answering the same peer again adds it to the list a second time, and one "leave" takes out
    // one entry. The list goes from two entries to one with the call still on and the microphone
    // live, then to none, which gives READY and releases the microphone.
    expect(call.destinationList).toEqual([PANEL, PANEL]);

    call.destroy({ type: 'leave', senderId: PANEL });
    expect(call.destinationList).toEqual([PANEL]);
    expect(call.state.code).toBe(486);
    expect(mic.live()).toHaveLength(1);
    call.destroy({ type: 'leave', senderId: PANEL });
    expect(call.state).toEqual({ code: 200, reason: 'READY' });
    expect(mic.live()).toHaveLength(0);
    // oncleanup runs for the partial "leave" as well as for the final one, so a handler must not
    // take it as the end of the call.
    expect(cleanups).toHaveBeenCalledTimes(2);
  });

  it('a second answer while the first capture is still asked for waits for the same capture', async () => {
    const call = callObject();
    call.answer(incoming());
    call.answer(incoming());
    await mic.grant();
    expect(mic.media.capture).toHaveBeenCalledOnce();
    // Both legs wait for one capture, but its track goes to the newer connection and a single
    // answer is sent. The replaced leg has to notice that it is no longer current.
    expect(FakePeerConnection.made[1].tracks).toHaveLength(1);
    expect(types()).toEqual(['answer']);
  });

  // The columns are the list before, the sender, the list after and the state code. A stranger
  // changes nothing while peers remain, but with an empty list a "leave" from anyone tears the
  // call down and the list becomes null.
  it.each([
    ['a stranger leaves a call with peers', [PANEL], 'stranger', [PANEL], 486],
    ['anyone leaves a call with nobody left', [], 'stranger', null, 200],
  ])('%s', async (_case, list, sender, after, code) => {
    const call = callObject();
    const cleanups = vi.fn();
    call.oncleanup = cleanups;
    call.answer(incoming());
    await mic.grant();
    // Copied so that the call object cannot alter the array in the test table.
    call.destinationList = [...list];
    call.destroy({ type: 'leave', senderId: sender });
    expect(call.destinationList).toEqual(after);
    expect(call.state.code).toBe(code);
    expect(cleanups).toHaveBeenCalledOnce();
  });

  it('a full tear-down closes every connection and releases the microphone, also with an invited peer that has none', async () => {
    const call = callObject();
    // This peer is listed before the call starts and gets no connection, so the tear-down has to
    // cope with a listed peer that has nothing to close.
    call.destinationList = ['desk-invite'];
    call.call(outgoing);
    await mic.grant();
    // Without a message destroy() ends the whole call, whoever is still listed.
    call.destroy();
    expect(FakePeerConnection.made[0].closed).toBe(true);
    expect(mic.live()).toEqual([]);
    expect(call.peerConnList).toBeNull();
    expect(call.state.code).toBe(200);
  });
});

describe('what each peer and message may change', () => {
  // The same offer from a second peer. Connections are kept by destinationId, so this one is added
  // beside the panel's instead of replacing it.
  const second = (): AnswerOptions => ({ ...incoming(), destinationId: 'desk-2' });

  it('a "leave" from one of two peers closes that peer’s connection only; the call goes on', async () => {
    const call = callObject();
    call.answer(incoming());
    await mic.grant();
    call.answer(second());
    await settle();
    const [panel, desk] = FakePeerConnection.made;
    call.destroy({ type: 'leave', senderId: 'desk-2' });
    expect([panel.closed, desk.closed]).toEqual([false, true]);
    expect(call.hasConnection()).toBe(true);
    expect(call.state.code).toBe(486);
    call.destroy({ type: 'leave', senderId: PANEL });
    expect(panel.closed).toBe(true);
    expect(call.hasConnection()).toBe(false);
  });

  it('hanging up an answered call tells the peer it was answered', async () => {
    const call = callObject();
    call.answer(incoming());
    await mic.grant();
    // Set by hand, as a copy so that the shared constant is not handed out. hangUp reads the state
    // for its "leave", hence 480 here where an unanswered leg sends 486.
    call.state = { ...CALL_STATE.ANSWERED_THE_CALL };
    call.hangUp();
    expect(sent.at(-1)).toMatchObject({ type: 'leave', data: { code: 480, reason: 'ANSWERED_THE_CALL' } });
  });

  // Each of these is followed by a valid answer on the same connection, which shows that a
  // malformed message is skipped without spoiling the negotiation. "pranswer" is a real WebRTC
  // type, but the call object does not take it.
  it.each([
    ['no description', undefined],
    ['a null description', null],
    ['a description without its text', { type: 'answer' }],
    ['a description of another kind', { type: 'pranswer', sdp: 'x' }],
    ['a text', 'answer'],
  ])('a remote description with %s is not applied', async (_t, data) => {
    const call = callObject();
    call.call(outgoing);
    await mic.grant();
    call.setRemoteDescription({ type: 'answer', senderId: PANEL, data });
    await settle();
    expect(FakePeerConnection.made[0].remote).toEqual([]);
    call.setRemoteDescription({ type: 'answer', senderId: PANEL, data: { type: 'answer', sdp: 'remote' } });
    await settle();
    expect(FakePeerConnection.made[0].remote).toEqual([{ type: 'answer', sdp: 'remote' }]);
  });

  it('a candidate is added with its line index, 0 when it has none; one without its text is not', async () => {
    const call = callObject();
    call.call(outgoing);
    await mic.grant();
    const pc = FakePeerConnection.made[0];
    // The first message has an index but no text and the second has no data, so both are dropped.
    // "candidate:a" has no index and gets 0, while "candidate:b" keeps its 1.
    call.addIceCandidate({ type: 'candidate', senderId: PANEL, data: { sdpMLineIndex: 1 } });
    call.addIceCandidate({ type: 'candidate', senderId: PANEL });
    call.addIceCandidate({ type: 'candidate', senderId: PANEL, data: { candidate: 'candidate:a' } });
    call.addIceCandidate({
      type: 'candidate',
      senderId: PANEL,
      data: { candidate: 'candidate:b', sdpMLineIndex: 1 },
    });
    expect(pc.candidates).toEqual([
      { candidate: 'candidate:a', sdpMLineIndex: 0 },
      { candidate: 'candidate:b', sdpMLineIndex: 1 },
    ]);
  });

  it('what a replaced connection still reports (a late stream, a late candidate) is not passed on', async () => {
    const call = callObject();
    const streams = vi.fn();
    call.onremotestream = streams;
    call.answer(incoming());
    await mic.grant();
    call.answer(incoming());
    await settle();
    const [old] = FakePeerConnection.made;
    // Counted after the second answer has gone out, so the comparison below covers just what the
    // old connection tries to send.
    const before = sent.length;
    old.remoteStream();
    old.localCandidate('candidate:late');
    expect(streams).not.toHaveBeenCalled();
    expect(sent).toHaveLength(before);
  });

  it('asks the host for the sound only, and after a refused capture asks again for the next call', async () => {
    const call = callObject();
    call.onfailure = () => {};
    call.call(outgoing);
    expect(mic.media.capture).toHaveBeenLastCalledWith({ audio: true, video: false });
    await mic.refuse();
    call.hangUp();
    // A refused capture must not be kept for reuse, or the next call would wait on a request that
    // has already failed. The count of two shows that the host is asked again.
    call.call(outgoing);
    expect(mic.media.capture).toHaveBeenCalledTimes(2);
    await mic.grant();
    expect(types().at(-1)).toBe('offer');
  });

  // The error's name decides the reason stored for the missing microphone, so a blocked microphone
  // and an absent one can be told apart later.
  it.each([
    ['SecurityError', 'blocked'],
    ['NotFoundError', 'no-device'],
  ])('a capture failing with %s marks the microphone %s', async (name, reason) => {
    const capabilities = capabilitiesWithout();
    installPlatform({ capabilities });
    const call = callObject();
    call.answer(incoming(true));
    await mic.fail(name);
    expect(capabilities.missing().find((m) => m.name === 'microphone')?.reason).toBe(reason);
  });
});

describe('a slow WebRTC stack', () => {
  it.each([
    ['an offer', (call: CallObject) => call.call(outgoing)],
    ['an answer', (call: CallObject) => call.answer(incoming())],
    [
      'the answer to a renegotiating offer',
      (call: CallObject) => {
        // The first offer has to complete, so holding is switched off before the capture is
        // granted. The test body switches it on again for the answer to the peer's new offer.
        call.call(outgoing);
        FakePeerConnection.holding = false;
      },
    ],
  ])('%s made after the user hung up is not sent', async (_t, begin) => {
    // While holding is set, the fake keeps its work pending until release(). That opens a gap
    // between the granted capture and the finished offer or answer, and the hang-up falls into it.
    FakePeerConnection.holding = true;
    const call = callObject();
    begin(call);
    await mic.grant();
    if (_t.startsWith('the answer')) {
      FakePeerConnection.holding = true;
      call.setRemoteDescription({ type: 'offer', senderId: PANEL, data: { type: 'offer', sdp: 'again' } });
      await settle();
    }
    call.hangUp();
    FakePeerConnection.release();
    await settle();
    // Cuts off what was rightly sent earlier, such as the first offer of the third case, and
    // demands that nothing follows the "leave". With no "leave" at all, indexOf gives -1 and the
    // slice holds the last other message, so the check still fails.
    expect(types().slice(types().indexOf('leave'))).toEqual(['leave']);
  });
});

describe('a microphone granted after a renegotiation replaced the connection', () => {
  // Each entry holds a title, the first leg, the leg that replaces it, and the one message type
  // that may go out. An outgoing leg replaced by the peer's offer must end in an answer, with the
  // first offer unsent.
  const renegotiations: [string, (call: CallObject) => void, (call: CallObject) => void, string][] = [
    [
      'a door’s offer answered again',
      (c) => c.answer(incoming(true)),
      (c) => c.answer(incoming(true)),
      'answer',
    ],
    ['an outgoing leg offered again', (c) => c.call(outgoing), (c) => c.call(outgoing), 'offer'],
    [
      'an outgoing leg replaced by the peer’s offer',
      (c) => c.call(outgoing),
      (c) => c.answer(incoming()),
      'answer',
    ],
  ];

  // Turns the three renegotiations into six cases, each run once with an immediate stack and once
  // with a slow one.
  it.each(
    renegotiations.flatMap(
      ([t, first, again, sends]) =>
        [
          [t, 'at once', first, again, sends, false],
          [t, 'slow', first, again, sends, true],
        ] as const,
    ),
  )(
    '%s, the WebRTC stack %s: the current connection gets it and speaks; the replaced one neither',
    async (_t, _speed, first, again, sends, slow) => {
      FakePeerConnection.holding = slow;
      const call = callObject();
      const local = vi.fn();
      call.onlocalstream = local;
      first(call);
      again(call);
      // Lets both legs run as far as they can while the capture is still pending, so the grant
      // arrives when the replacement is already complete.
      await settle();
      const stream = await mic.grant();
      FakePeerConnection.release();
      await settle();
      const [replaced, current] = FakePeerConnection.made;
      expect(replaced.closed).toBe(true);
      expect(replaced.tracks).toEqual([]);
      expect(current.closed).toBe(false);
      expect(current.tracks).toEqual(stream.tracks);
      expect(call.localStream).toBe(stream);
      expect(mic.media.capture).toHaveBeenCalledOnce();
      // Two legs waited for this stream, yet it is announced once and by the current leg.
      expect(local).toHaveBeenCalledExactlyOnceWith(stream);
      expect(types()).toEqual([sends]);
    },
  );

  it.each([
    ['the user hung up', (call: CallObject) => call.hangUp(), ['leave']],
    ['the peer left', (call: CallObject) => call.destroy(), []],
  ] as const)('when %s meanwhile, it is stopped at once and goes to no connection', async (_t, end, sent) => {
    // The parameter "sent" hides the shared array inside this callback and holds the expected
    // types. types() still reads the shared array. hangUp() sends a "leave", while destroy() sends
    // nothing.
    const call = callObject();
    call.answer(incoming(true));
    call.answer(incoming(true));
    end(call);
    const late = await mic.grant();
    expect(late.tracks.map((t) => t.readyState)).toEqual(['ended']);
    // Both connections are closed, the replaced one and the current one, and neither received the
    // late track.
    expect(FakePeerConnection.made.map((pc) => [pc.closed, pc.tracks.length])).toEqual([
      [true, 0],
      [true, 0],
    ]);
    expect(call.localStream).toBeNull();
    expect(types()).toEqual(sent);
  });
});
