// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapabilityName, MissingReason, ToastService } from '../../../src/platform';
import { startHttpFixture, type HttpFixture } from '../../platform/support/http-fixture';
import { FakeWebSocket } from './support/fake-web-socket';
import { FakePeerConnection, fakeCallMedia, settle, capabilitiesWithout } from './support/fake-rtc';
import { expectLogLines } from '../../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> CameraModule\.createStream\(\) -> no such camera/);

const ME = 'auth-me-90ab';
const PANEL = '123456';
const OFFER = { type: 'offer', sdp: 'remote-offer' };

let http: HttpFixture;
const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

beforeAll(async () => {
  http = await startHttpFixture({ root: resolve(import.meta.dirname, '../../../src') });
  happyDOM.setURL(`${http.origin}/index.html`);
});
afterAll(() => http.close());
beforeEach(() => {
  FakeWebSocket.reset();
  FakePeerConnection.made = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
});
afterEach(() => vi.unstubAllGlobals());

/** A fresh load of the client with the flat's call record, templates and English texts loaded, the call screen made. */
async function client(
  call: Record<string, unknown>,
  missing: Partial<Record<CapabilityName, MissingReason>> = {},
  home: Record<string, unknown> = {},
) {
  vi.resetModules();
  document.body.innerHTML = '<main id="content"></main><footer id="footer"></footer>';
  const { installPlatform } = await import('../../../src/platform');
  const { memoryLocalStore } = await import('../../../src/platform/storage');
  const mic = fakeCallMedia();
  const toast = { show: vi.fn(), clear: vi.fn(), remove: vi.fn() };
  installPlatform({
    storage: memoryLocalStore({ ip: '192.0.2.9', authId: ME, model: JSON.stringify({ call, ...home }) }),
    callMedia: mic.media,
    toast: toast as unknown as ToastService,
    capabilities: capabilitiesWithout(missing),
  });
  const { I18n } = await import('../../../src/common/i18n');
  await new Promise((done, fail) => I18n.set('en_US', { success: done, timeout: fail, error: fail }));
  const { Call } = await import('../../../src/app/call/call');
  Call.initalize();
  FakeWebSocket.live()[0]?.accept();
  const socket = () => FakeWebSocket.live()[0];
  return {
    mic,
    socket,
    from: async (record: Record<string, unknown>) => {
      socket().receive(record);
      await settle();
    },
    click: async (id: string) => {
      document.getElementById(id)?.click();
      await settle();
    },
  };
}

type Client = Awaited<ReturnType<typeof client>>;

const shown = (id: string) => {
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
};
const buttons = () =>
  ['call-answer', 'call-mute', 'call-unmute', 'call-open-door'].filter(shown).map((id) => id.slice(5));

describe('creating the call screen', () => {
  it.each([
    ['no intercom number', {}, false],
    ['an empty number', { tpSipNumber: '' }, false],
    ['the number 0', { tpSipNumber: 0 }, false],
    ['false', { tpSipNumber: false }, false],
    ['a number as text', { tpSipNumber: '1100' }, true],
    ['a number', { tpSipNumber: 1100 }, true],
  ])('with %s: screen and channel %s', async (_case, call, made) => {
    await client(call);
    expect(document.getElementById('call-screen') !== null).toBe(made);
    expect(FakeWebSocket.sockets.map((s) => s.url)).toEqual(made ? ['ws://192.0.2.9:9090'] : []);
    if (made) expect(shown('call-screen')).toBe(false);
  });
});

describe('the buttons over a call', () => {
  it('a site call: ring, answer, mute, unmute, hang up; hiding resets the buttons for the next call', async () => {
    const c = await client({ tpSipNumber: '1100' });
    await c.from({
      type: 'invite',
      senderId: PANEL,
      extraData: { callerType: 'security', title: '<i>Desk</i>' },
    });
    expect(shown('call-screen')).toBe(true);
    expect(document.getElementById('call-title')?.textContent).toBe('<i>Desk</i>');
    expect(document.querySelector('#call-title i')).toBeNull();
    expect(shown('call-picture')).toBe(true);
    expect(buttons()).toEqual(['answer']);

    await c.click('call-answer');
    expect(buttons()).toEqual(['mute']);
    const stream = await c.mic.grant();
    expect(c.socket().records().at(-1)).toMatchObject({ type: 'offer', extraData: { pushSend: false } });
    await c.click('call-mute');
    expect(buttons()).toEqual(['unmute']);
    expect(stream.tracks[0].enabled).toBe(false);
    await c.click('call-unmute');
    expect(buttons()).toEqual(['mute']);
    expect(stream.tracks[0].enabled).toBe(true);

    FakePeerConnection.made[0].remoteStream(new MediaStream());
    expect(document.querySelector<HTMLImageElement>('#call-picture')?.src).toMatch(/incoming_answered\.jpg$/);

    await c.click('call-hang-up');
    expect(shown('call-screen')).toBe(false);
    expect(c.socket().records().at(-1)).toMatchObject({ type: 'leave', data: { code: 486 } });
    expect(c.mic.live()).toEqual([]);
    expect(buttons()).toEqual(['answer', 'open-door']);
  });

  it('a door call: the video and the door button; answer asks to renegotiate and opens the microphone', async () => {
    const c = await client({ tpSipNumber: '1100' });
    await c.from({
      type: 'offer',
      senderId: PANEL,
      destinationId: ME,
      data: OFFER,
      extraData: { callerType: 'intercom', title: 'Front door' },
    });
    const stream = await c.mic.grant();
    expect(shown('call-screen')).toBe(false);
    FakePeerConnection.made[0].remoteStream(new MediaStream());
    expect(shown('call-screen')).toBe(true);
    expect(shown('call-video')).toBe(true);
    expect(shown('call-picture')).toBe(false);
    expect(buttons()).toEqual(['answer', 'open-door']);
    expect(stream.tracks[0].enabled).toBe(false);

    await c.click('call-answer');
    expect(buttons()).toEqual(['mute', 'open-door']);
    expect(stream.tracks[0].enabled).toBe(true);
    expect(c.socket().records().at(-1)).toEqual({ type: 'renegotiate', senderId: ME, destinationId: PANEL });

    await c.from({ type: 'leave', senderId: PANEL });
    expect(shown('call-screen')).toBe(false);
    expect(c.mic.live()).toEqual([]);
  });
});

describe('a call where this browser cannot do everything', () => {
  const doorOffer = {
    type: 'offer',
    senderId: PANEL,
    destinationId: ME,
    data: OFFER,
    extraData: { callerType: 'intercom', title: 'Front door' },
  };
  const note = () => (shown('call-note') ? document.getElementById('call-note')?.textContent : null);

  it('no microphone on an insecure address: a door call is answered listen-only and says why', async () => {
    const c = await client({ tpSipNumber: '1100' }, { microphone: 'insecure-address' });
    await c.from(doorOffer);
    expect(c.mic.media.capture).not.toHaveBeenCalled();
    expect(c.socket().records().at(-1)).toMatchObject({ type: 'answer' });
    FakePeerConnection.made[0].remoteStream(new MediaStream());
    expect(shown('call-screen')).toBe(true);
    expect(note()).toMatch(
      /voice cannot be sent from this address.*secure \(https\) address or in the installed app/,
    );
    expect(buttons()).toEqual(['answer', 'open-door']);
    await c.click('call-answer');
    // Nothing to mute: the door opens and the call hangs up as ever.
    expect(buttons()).toEqual(['open-door']);
    expect(c.socket().records().at(-1)).toEqual({ type: 'renegotiate', senderId: ME, destinationId: PANEL });
    await c.click('call-open-door');
    expect(c.socket().records().at(-1)).toMatchObject({ type: 'open_door' });
    await c.click('call-hang-up');
    expect(c.socket().records().at(-1)).toMatchObject({ type: 'leave' });
    expect(shown('call-screen')).toBe(false);
    expect(shown('call-note')).toBe(false);
  });

  it('a microphone found missing at the call: the screen says this device has none', async () => {
    const c = await client({ tpSipNumber: '1100' });
    await c.from(doorOffer);
    await c.mic.fail('NotFoundError');
    FakePeerConnection.made[0].remoteStream(new MediaStream());
    expect(note()).toMatch(/this device has no microphone/);
  });

  it('no peer connections: a door rings with its camera and door button, says answering needs another browser', async () => {
    const c = await client({ tpSipNumber: '1100' }, { peerConnection: 'not-supported' });
    vi.stubGlobal('RTCPeerConnection', undefined);
    await c.from(doorOffer);
    expect(shown('call-screen')).toBe(true);
    expect(document.getElementById('call-title')?.textContent).toBe('Front door');
    expect(shown('call-camera')).toBe(true);
    expect(shown('call-video')).toBe(false);
    expect(buttons()).toEqual(['open-door']);
    expect(note()).toMatch(/cannot take calls.*another browser or in the installed app/);
    // No answer goes out; the door opens; hanging up tells the door.
    expect(
      c
        .socket()
        .records()
        .map((r) => r.type),
    ).toEqual(['register', 'call_me_if_in_call']);
    await c.click('call-open-door');
    await c.click('call-hang-up');
    expect(c.socket().records().slice(-2)).toMatchObject([
      { type: 'open_door' },
      { type: 'leave', destinationList: [PANEL] },
    ]);
    expect(shown('call-screen')).toBe(false);
  });

  it('no peer connections: a desk’s invite rings with no answer button', async () => {
    await client({ tpSipNumber: '1100' }, { peerConnection: 'not-supported' });
    FakeWebSocket.live()[0].receive({
      type: 'invite',
      senderId: PANEL,
      extraData: { callerType: 'security', title: 'Desk' },
    });
    await settle();
    expect(shown('call-screen')).toBe(true);
    expect(buttons()).toEqual([]);
    expect(shown('call-note')).toBe(true);
  });

  it('no peer connections: a desk calling with an offer rings as a desk, with its contact’s camera and no door button', async () => {
    const c = await client(
      {
        tpSipNumber: '1100',
        anySecurityContactPresent: true,
        securityContactList: [{ sipNumber: 9001, cameraIndex: 1 }],
      },
      { peerConnection: 'not-supported' },
      { camera: { anyCameraPresent: true, cameraList: [{ name: 'Gate' }, { name: 'Lobby' }] } },
    );
    vi.stubGlobal('RTCPeerConnection', undefined);
    await c.from({ ...doorOffer, extraData: { callerType: 'security', title: 7, sipNo: 9001 } });
    expect(shown('call-screen')).toBe(true);
    expect(document.getElementById('call-title')?.textContent).toBe('7');
    expect(buttons()).toEqual([]);
    expect(FakeWebSocket.live().map((s) => s.url.split('/').slice(3, 5).join('/'))).toContain('1/camera');
  });
});

describe('what a call leaves when it ends', () => {
  const CONTACTS = {
    tpSipNumber: '1100',
    anySecurityContactPresent: true,
    securityContactList: [{ sipNumber: 9001, cameraIndex: 1 }],
  };
  const ringing = (sipNo: number) => ({
    type: 'invite',
    senderId: PANEL,
    extraData: { callerType: 'security', title: 'Desk', sipNo },
  });
  const CAMERAS = { camera: { anyCameraPresent: true, cameraList: [{ name: 'Gate' }, { name: 'Lobby' }] } };
  const cameraSockets = () => FakeWebSocket.sockets.filter((s) => s.url.includes(':6417/'));

  it.each([
    ['the hang-up button', (c: Client) => c.click('call-hang-up')],
    ['the desk giving up', (c: Client) => c.from({ type: 'cancel_invite' })],
    [
      'the desk’s "leave" after the answer',
      async (c: Client) => {
        await c.click('call-answer');
        await c.mic.grant();
        await c.from({ type: 'leave', senderId: PANEL });
      },
    ],
  ])("the caller's camera streams while it rings and stops when %s ends the call", async (_t, end) => {
    const c = await client(CONTACTS, {}, CAMERAS);
    await c.from(ringing(9001));
    expect(cameraSockets().map((s) => [s.url.split('/').slice(3, 5).join('/'), s.readyState < 2])).toEqual([
      ['1/camera', true],
    ]);
    expect([shown('call-camera'), shown('call-picture')]).toEqual([true, false]);
    await end(c);
    expect(shown('call-screen')).toBe(false);
    expect(cameraSockets().every((s) => s.readyState >= 2)).toBe(true);
    // The next caller without a camera rings with the picture and opens no stream.
    await c.from(ringing(1234));
    expect([shown('call-camera'), shown('call-picture')]).toEqual([false, true]);
    expect(cameraSockets()).toHaveLength(1);
  });

  it.each([
    ['the door’s "leave"', (c: Client) => c.from({ type: 'leave', senderId: PANEL })],
    ['the hang-up button', (c: Client) => c.click('call-hang-up')],
  ])('the door’s picture and sound leave the media elements when %s ends the call', async (_t, end) => {
    const c = await client({ tpSipNumber: '1100' });
    await c.from({
      type: 'offer',
      senderId: PANEL,
      destinationId: ME,
      data: OFFER,
      extraData: { callerType: 'intercom', title: 'Front door' },
    });
    await c.mic.grant();
    const stream = FakePeerConnection.made[0].remoteStream(new MediaStream());
    const media = () =>
      ['call-video', 'call-audio'].map((id) => (document.getElementById(id) as HTMLMediaElement).srcObject);
    expect(media()).toEqual([stream, stream]);
    await end(c);
    expect(media()).toEqual([null, null]);
  });

  it('a call that rings over the camera page leaves it for the home page, the footer marking home', async () => {
    const c = await client(CONTACTS);
    document.getElementById('footer')!.innerHTML =
      '<a data-entry="home"></a><a data-entry="camera" class="active"></a>';
    window.location.hash = '#camera';
    await c.from(ringing(1234));
    expect(window.location.hash).toBe('#home-page');
    const active = Array.from(document.querySelectorAll('#footer .active')).map((a) =>
      a.getAttribute('data-entry'),
    );
    expect(active).toEqual(['home']);
  });
});
