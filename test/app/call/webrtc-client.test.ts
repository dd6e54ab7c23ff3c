import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallScreen } from '../../../src/app/call/modules/call-context';
import type { WebrtcClient as WebrtcClientType } from '../../../src/app/call/modules/webrtc-client';
import type { PlatformServices, ToastService } from '../../../src/platform';
import { memoryLocalStore } from '../../../src/platform/storage';
import { FakeWebSocket } from './support/fake-web-socket';
import { FakePeerConnection, fakeCallMedia, settle, capabilitiesWithout } from './support/fake-rtc';
import { expectLogLines } from '../../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(
  /^ERROR -> (IntercomCall|SiteCall) -> |^ERROR -> Registration failed|^FATAL -> WebrtcClient -> CallObject -> /,
);

vi.mock('../../../src/common/i18n', () => ({
  I18n: Object.freeze({ set: () => {}, get: () => ({}), show: (key: string) => `[${key}]` }),
}));

const PANEL = '123456';
const ME = 'auth-me-5e77';
const OFFER = { type: 'offer', sdp: 'remote-offer' };

const CALL_RECORD = {
  tpSipNumber: '1100',
  anySecurityContactPresent: true,
  securityContactList: [
    { sipNumber: 9001, cameraIndex: 2 },
    { sipNumber: 9002, cameraIndex: 0 },
    { sipNumber: 9003, cameraIndex: 1.5 },
  ],
};

interface Fixture {
  client: typeof WebrtcClientType;
  screen: CallScreen & { shown: boolean; calls: unknown[][] };
  toast: { show: ReturnType<typeof vi.fn> };
  mic: ReturnType<typeof fakeCallMedia>;
  socket: () => FakeWebSocket;
  from: (record: Record<string, unknown>) => Promise<void>;
  sent: () => Record<string, unknown>[];
}

function fakeScreen(): Fixture['screen'] {
  const calls: unknown[][] = [];
  const screen = {
    shown: false,
    calls,
    show: (camera?: number) => {
      screen.shown = true;
      calls.push(['show', camera]);
    },
    hide: () => {
      screen.shown = false;
      calls.push(['hide']);
    },
    setTitleInfo: (text?: string) => void calls.push(['title', text]),
    isShown: () => screen.shown,
    getAudioElement: () => null,
    getVideoElement: () => null,
  };
  return screen;
}

/** A fresh signalling client on a paired flat, its channel open. */
async function start(
  store: Record<string, string> = {},
  call: unknown = CALL_RECORD,
  host: Partial<PlatformServices> = {},
): Promise<Fixture> {
  vi.resetModules();
  const platform = await import('../../../src/platform');
  const mic = fakeCallMedia();
  const toast = { show: vi.fn(), clear: vi.fn(), remove: vi.fn() };
  platform.installPlatform({
    storage: memoryLocalStore({ ip: '192.0.2.7', authId: ME, model: JSON.stringify({ call }), ...store }),
    callMedia: mic.media,
    toast: toast as unknown as ToastService,
    capabilities: capabilitiesWithout(),
    ...host,
  });
  const { WebrtcClient } = await import('../../../src/app/call/modules/webrtc-client');
  const screen = fakeScreen();
  WebrtcClient.initalize(screen);
  const socket = () => FakeWebSocket.live()[0];
  if (FakeWebSocket.sockets.length > 0) socket().accept();
  return {
    client: WebrtcClient,
    screen,
    toast,
    mic,
    socket,
    from: async (record) => {
      socket().receive(record);
      await settle();
    },
    sent: () => socket().records(),
  };
}

const invite = (extraData: unknown) => ({ type: 'invite', senderId: PANEL, destinationId: ME, extraData });
const offer = (extraData: unknown = { callerType: 'intercom', title: 'Front door' }) => ({
  type: 'offer',
  senderId: PANEL,
  destinationId: ME,
  data: OFFER,
  extraData,
});

beforeEach(() => {
  FakeWebSocket.reset();
  FakePeerConnection.made = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the channel to the touch panel', () => {
  it('registers and asks to be called back on every open; a reconnection releases the call it drops', async () => {
    vi.useFakeTimers();
    const f = await start();
    expect(f.socket().url).toBe('ws://192.0.2.7:9090');
    expect(f.sent()).toEqual([
      { type: 'register', senderId: ME },
      { type: 'call_me_if_in_call', senderId: ME, destinationId: PANEL },
    ]);
    await f.from(offer());
    await f.mic.grant();
    const first = f.client.getWebrtc();
    f.socket().drop();
    vi.advanceTimersByTime(1000);
    f.socket().accept();
    expect(f.sent()).toEqual([
      { type: 'register', senderId: ME },
      { type: 'call_me_if_in_call', senderId: ME, destinationId: PANEL },
    ]);
    expect(f.client.getWebrtc()).not.toBe(first);
    expect(first?.state.code).toBe(200);
    expect(f.mic.live()).toEqual([]);
    expect(FakePeerConnection.made[0].closed).toBe(true);
    expect(FakeWebSocket.sockets).toHaveLength(2);
  });

  it.each([
    [true, 1000],
    [false, 1500],
  ])('a registration answered %s: the next drop waits %i ms', async (success, delay) => {
    vi.useFakeTimers();
    const f = await start();
    // One drop before: the delay has grown once.
    f.socket().drop();
    vi.advanceTimersByTime(1000);
    f.socket().accept();
    await f.from({ type: 'register', success, info: 'ok' });
    f.socket().drop();
    vi.advanceTimersByTime(delay - 1);
    expect(FakeWebSocket.live()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.live()).toHaveLength(1);
  });

  it('on iOS keeps call audio off the earpiece, with one route listener however often it reconnects', async () => {
    vi.useFakeTimers();
    const outputs = ['builtin-receiver'];
    const media = fakeCallMedia().media;
    const routeChanged: (() => void)[] = [];
    const callMedia = {
      ...media,
      onAudioRouteChange: vi.fn((handler: () => void) => void routeChanged.push(handler)),
      currentOutputs: vi.fn(() => Promise.resolve([...outputs])),
      overrideOutput: vi.fn(() => Promise.resolve()),
    };
    const f = await start({}, CALL_RECORD, {
      callMedia,
      device: { platform: () => 'iOS', version: () => '17.4' },
    });
    f.socket().drop();
    vi.advanceTimersByTime(1000);
    f.socket().accept();
    expect(callMedia.onAudioRouteChange).toHaveBeenCalledOnce();
    expect(callMedia.installWebrtc).toHaveBeenCalledTimes(2);
    routeChanged[0]();
    await settle();
    expect(callMedia.overrideOutput).toHaveBeenCalledExactlyOnceWith('speaker');
    outputs[0] = 'speaker';
    routeChanged[0]();
    await settle();
    expect(callMedia.overrideOutput).toHaveBeenCalledOnce();
  });

  it.each([
    ['"ip" stored as "false"', { ip: 'false' }],
    ['no "ip" stored', { ip: '' }],
  ])('opens no channel with %s', async (_case, store) => {
    await start(store);
    expect(FakeWebSocket.sockets).toEqual([]);
  });
});

describe('a site call', () => {
  it.each([
    ['the second contact’s number', 9002, 0],
    ['the number as text', '9002', undefined],
    ['an unknown number', 1234, undefined],
    ['a contact with a broken camera index', 9003, undefined],
  ])('an invite from %s shows camera %s', async (_case, sipNo, camera) => {
    const f = await start();
    await f.from(invite({ callerType: 'security', title: 'Gate', sipNo }));
    expect(f.screen.calls).toEqual([
      ['title', 'Gate'],
      ['show', camera],
    ]);
    expect(f.client.getWebrtc()?.destinationList).toEqual([PANEL]);
  });

  it('looks up no camera while the site has no security contacts', async () => {
    const f = await start({}, { ...CALL_RECORD, anySecurityContactPresent: false });
    await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
    expect(f.screen.calls.at(-1)).toEqual(['show', undefined]);
  });

  it('a cancelled invite hides the ringing screen, but not an answered call', async () => {
    const f = await start();
    await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
    await f.from({ type: 'cancel_invite' });
    expect(f.screen.shown).toBe(false);

    await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
    f.client.getWebrtc()!.state = { code: 480, reason: 'ANSWERED_THE_CALL' };
    const { SiteCall } = await import('../../../src/app/call/modules/site-call');
    SiteCall.answerTheCall();
    await f.from({ type: 'cancel_invite' });
    expect(f.screen.shown).toBe(true);
    await f.mic.grant();
    expect(f.sent().at(-1)).toMatchObject({
      type: 'offer',
      senderId: ME,
      destinationId: PANEL,
      extraData: { pushSend: false },
    });
  });

  it.each([
    ['microphone is refused', (f: Fixture) => f.mic.refuse()],
    [
      'its offer cannot be made',
      async (f: Fixture) => {
        FakePeerConnection.made[0].failOffer = true;
        await f.mic.grant();
      },
    ],
  ])('an answered call whose %s: "leave" sent, call ended, user told', async (_case, fault) => {
    const f = await start();
    await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
    const { SiteCall } = await import('../../../src/app/call/modules/site-call');
    SiteCall.answerTheCall();
    await fault(f);
    expect(f.sent().at(-1)).toMatchObject({ type: 'leave', data: { code: 486, reason: 'IN_OUTGOING_CALL' } });
    expect(f.screen.shown).toBe(false);
    expect(f.toast.show).toHaveBeenCalledWith('error', '[call_failed]');
    expect(f.client.getWebrtc()?.state.code).toBe(200);
    expect(f.mic.live()).toEqual([]);
  });
});

describe('an intercom call', () => {
  it('answers the door’s offer at once with the microphone off, shows the screen when the stream comes', async () => {
    const f = await start();
    await f.from(offer());
    const stream = await f.mic.grant();
    expect(f.sent().at(-1)).toMatchObject({ type: 'answer', senderId: ME, destinationId: PANEL });
    expect(stream.tracks[0].enabled).toBe(false);
    expect(f.screen.shown).toBe(false);
    FakePeerConnection.made[0].remoteStream();
    expect(f.screen.calls).toEqual([
      ['show', undefined],
      ['title', 'Front door'],
    ]);
    // Nobody may answer a door call by a stray cancel or renegotiation of a site call.
    await f.from({ type: 'cancel_invite' });
    await f.from({ type: 'renegotiate_site_call', senderId: PANEL, data: OFFER });
    expect(f.screen.shown).toBe(true);
    expect(FakePeerConnection.made[0].remote).toEqual([OFFER]);
  });

  it('the door button reports "Door Opened" only when "open_door" left, else that the door did not open', async () => {
    vi.useFakeTimers();
    const f = await start();
    await f.from(offer());
    const { IntercomCall } = await import('../../../src/app/call/modules/intercom-call');
    IntercomCall.openDoor();
    expect(f.sent().at(-1)).toEqual({ type: 'open_door', senderId: ME, destinationId: PANEL });
    expect(f.toast.show).toHaveBeenLastCalledWith('success', '[door_opened]');
    f.socket().drop();
    IntercomCall.openDoor();
    expect(f.toast.show).toHaveBeenLastCalledWith('error', '[door_not_opened]');
  });

  it('a "leave" from the panel ends the call: screen hidden, microphone released', async () => {
    const f = await start();
    await f.from(offer());
    await f.mic.grant();
    FakePeerConnection.made[0].remoteStream();
    await f.from({ type: 'leave', senderId: PANEL, destinationId: ME });
    expect(f.screen.shown).toBe(false);
    expect(f.mic.live()).toEqual([]);
  });
  it('one "leave" after an answered, renegotiated call ends it whole: the next door is not heard before answer, and a desk that gives up stops ringing', async () => {
    const f = await start();
    await f.from(offer());
    await f.mic.grant();
    FakePeerConnection.made[0].remoteStream();
    f.client.getWebrtc()!.state = { code: 480, reason: 'ANSWERED_THE_CALL' };
    f.client.getHelpers()!.muteUnmute(true);
    // The door's picture comes again on the renegotiated leg: the panel is listed twice.
    await f.from(offer());
    // One "leave" for both legs.
    await f.from({ type: 'leave', senderId: PANEL, destinationId: ME });
    expect(f.screen.shown).toBe(false);
    expect(f.mic.live()).toEqual([]);
    expect(f.client.getWebrtc()!.state.code).toBe(200);

    await f.from(offer());
    const next = await f.mic.grant();
    expect(next.tracks[0].enabled).toBe(false);
    await f.from({ type: 'leave', senderId: PANEL, destinationId: ME });

    await f.from(invite({ callerType: 'security', title: 'Gate' }));
    expect(f.screen.shown).toBe(true);
    await f.from({ type: 'cancel_invite' });
    expect(f.screen.shown).toBe(false);
  });
});

describe('one call after another', () => {
  const endings: [string, (f: Fixture) => Promise<void>][] = [
    ['the panel’s "leave"', (f) => f.from({ type: 'leave', senderId: PANEL, destinationId: ME })],
    [
      'the user’s hang-up',
      async (f) => {
        f.screen.hide();
        f.client.getWebrtc()!.hangUp();
        await settle();
      },
    ],
  ];

  it.each(endings)(
    'a door call ended by %s, then a site call: its answer takes the site’s stream, not the door’s handler',
    async (_t, end) => {
      const f = await start();
      await f.from(offer());
      await f.mic.grant();
      FakePeerConnection.made.at(-1)!.remoteStream();
      await end(f);
      expect(f.screen.shown).toBe(false);

      await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
      const { SiteCall } = await import('../../../src/app/call/modules/site-call');
      SiteCall.answerTheCall();
      await f.mic.grant();
      f.screen.calls.length = 0;
      FakePeerConnection.made.at(-1)!.remoteStream();
      // The site's handler: the answered picture (a title without a text), no door screen.
      expect(f.screen.calls).toEqual([['title', undefined]]);
      expect(SiteCall.isAnswered()).toBe(true);
    },
  );

  it.each(endings)(
    'an answered site call ended by %s leaves nothing answered for the next invite',
    async (_t, end) => {
      const f = await start();
      await f.from(invite({ callerType: 'security', title: 'Gate', sipNo: 9001 }));
      const { SiteCall } = await import('../../../src/app/call/modules/site-call');
      SiteCall.answerTheCall();
      await f.mic.grant();
      await end(f);
      expect(SiteCall.isAnswered()).toBe(false);
      expect(f.client.getWebrtc()!.state.code).toBe(200);
      f.screen.calls.length = 0;
      await f.from(offer());
      await f.mic.grant();
      FakePeerConnection.made.at(-1)!.remoteStream();
      expect(f.screen.calls).toEqual([
        ['show', undefined],
        ['title', 'Front door'],
      ]);
    },
  );
});

describe('the panel’s replies to an answered site call', () => {
  it('its "answer" and candidates go to the call’s connection, a renegotiation too', async () => {
    const f = await start();
    await f.from(invite({ callerType: 'security', title: 42, sipNo: 9001 }));
    expect(f.screen.calls[0]).toEqual(['title', '42']);
    const { SiteCall } = await import('../../../src/app/call/modules/site-call');
    SiteCall.answerTheCall();
    await f.mic.grant();
    const pc = FakePeerConnection.made[0];
    await f.from({ type: 'answer', senderId: PANEL, data: { type: 'answer', sdp: 'panel-answer' } });
    await f.from({
      type: 'candidate',
      senderId: PANEL,
      data: { candidate: 'candidate:p', sdpMLineIndex: 0 },
    });
    await f.from({ type: 'renegotiate_site_call', senderId: PANEL, data: { type: 'offer', sdp: 'again' } });
    expect(pc.remote).toEqual([
      { type: 'answer', sdp: 'panel-answer' },
      { type: 'offer', sdp: 'again' },
    ]);
    expect(pc.candidates).toEqual([{ candidate: 'candidate:p', sdpMLineIndex: 0 }]);
    expect(f.sent().at(-1)).toMatchObject({ type: 'answer', destinationId: PANEL });
  });

  it('a desk that calls with an offer rings as a site call; the answer turns on the microphone, no new offer', async () => {
    const f = await start();
    await f.from(offer({ callerType: 'security', title: 'Desk', sipNo: 9002 }));
    // The site handler shows it at once (a door's screen waits for the stream).
    expect(f.screen.calls).toEqual([
      ['title', 'Desk'],
      ['show', 0],
    ]);
    const stream = await f.mic.grant();
    expect(stream.tracks[0].enabled).toBe(false);
    const { SiteCall } = await import('../../../src/app/call/modules/site-call');
    SiteCall.answerTheCall();
    await settle();
    expect(stream.tracks[0].enabled).toBe(true);
    expect(f.sent().filter((m) => m.type === 'offer')).toEqual([]);
    expect(FakePeerConnection.made).toHaveLength(1);
  });

  it.each([
    [12, '12'],
    [undefined, ''],
    [{ name: 'x' }, ''],
  ])('a door whose title is %j is shown with the title %j', async (title, shownTitle) => {
    const f = await start();
    await f.from(offer({ callerType: 'intercom', title }));
    await f.mic.grant();
    FakePeerConnection.made[0].remoteStream();
    expect(f.screen.calls).toEqual([
      ['show', undefined],
      ['title', shownTitle],
    ]);
  });

  it('an invite that names an intercom rings no site call', async () => {
    const f = await start();
    await f.from(invite({ callerType: 'intercom', title: 'Door' }));
    expect(f.screen.shown).toBe(false);
  });
});

describe('what the dispatcher ignores', () => {
  it.each([
    ['an invite without extra data', { type: 'invite', senderId: PANEL }],
    ['an offer without extra data', { type: 'offer', senderId: PANEL, data: OFFER }],
    ['an offer without a description', { ...offer(), data: 'x' }],
    ['the "Invalid JSON" record', { info: 'Invalid JSON' }],
    ['an unknown type', { type: 'ring', senderId: PANEL }],
    ['a cancel before any call', { type: 'cancel_invite' }],
  ])('%s', async (_case, record) => {
    const f = await start();
    await f.from(record);
    expect(f.screen.calls).toEqual([]);
    expect(f.mic.media.capture).not.toHaveBeenCalled();
    expect(f.sent().map((m) => m.type)).toEqual(['register', 'call_me_if_in_call']);
  });
});
