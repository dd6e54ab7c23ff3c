import { expect, test, type Page } from '@playwright/test';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import { storePairing } from './support/sim';
import { simulatorForSuite } from './support/suite';

// Calls one after another on one page, without a reload: whatever a call set up
// (its stream handler, media elements, the answered state, the camera stream)
// must be gone when it ends, so that every call behaves like the first one on a
// fresh page. The door station and the security desk are the simulator's, in
// tabs beside the phone; real WebRTC with Chromium's fake devices.

test.use({ launchOptions: CALL_LAUNCH_OPTIONS });
const sim = simulatorForSuite();
test.use({ permissions: ['microphone', 'camera'] });

// A disabled microphone still sends comfort noise, a few 1e-9 of energy.
const SILENCE = 1e-6;

const WATCH = `
  window.__pcs = [];
  window.__streams = [];
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(...args) { super(...args); window.__pcs.push(this); }
  };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const stream = await gum(c);
    window.__streams.push(stream);
    return stream;
  };
`;
type Watched = Window & { __pcs: RTCPeerConnection[]; __streams: MediaStream[] };

/** The audio energy the phone has received on its open connections. */
const phoneHears = (phone: Page): Promise<number> =>
  phone.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as Watched).__pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.totalAudioEnergy ?? 0;
      });
    }
    return total;
  });
const liveMicrophoneTracks = (phone: Page): Promise<number> =>
  phone.evaluate(
    () =>
      (window as unknown as Watched).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
const stationHears = async (station: Page): Promise<number> =>
  Number(await station.locator('#sound').getAttribute('data-energy'));
const cameraStreams = async (): Promise<number> =>
  (await sim.fixture.consoleApi<{ activeStreams: number }>('/api/cameras')).activeStreams;

interface Flat {
  phone: Page;
  door: Page;
  desk: Page;
}

async function openFlat(page: Page): Promise<Flat> {
  const context = page.context();
  await page.addInitScript({ content: WATCH });
  await storePairing(page, { ...(await sim.fixture.pair()) });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  const station = async (kind: 'door' | 'desk'): Promise<Page> => {
    const tab = await context.newPage();
    await tab.goto(`${sim.fixture.consoleUrl.replace(/\/$/, '')}/stations/${kind}.html`);
    await expect(tab.locator('#status')).toHaveAttribute('data-kind', 'ok');
    await expect(tab.locator('#phones li:not(.none)')).toHaveCount(1, { timeout: 15000 });
    return tab;
  };
  return { phone: page, door: await station('door'), desk: await station('desk') };
}

/** The screen as a call of that kind shows it before the answer. */
async function expectRinging({ phone }: Flat, kind: 'door' | 'site'): Promise<void> {
  const shown = (id: string) => expect(phone.locator(id)).toBeVisible();
  const hidden = (id: string) => expect(phone.locator(id)).toBeHidden();
  await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await shown('#call-answer');
  await hidden('#call-mute');
  await hidden('#call-unmute');
  if (kind === 'door') {
    await shown('#call-video');
    await shown('#call-open-door');
    await hidden('#call-picture');
    await hidden('#call-camera');
    await expect
      .poll(() => phone.locator('#call-video').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
  } else {
    // The security contact's camera instead of the ringing picture.
    await shown('#call-camera');
    await hidden('#call-picture');
    await hidden('#call-video');
    await hidden('#call-open-door');
    await expect.poll(cameraStreams).toBe(1);
  }
}

/** Rings, is answered, both sides hear each other, and the phone hangs up. */
async function answeredCall(flat: Flat, kind: 'door' | 'site'): Promise<void> {
  const { phone } = flat;
  const station = kind === 'door' ? flat.door : flat.desk;
  if (kind === 'site') await station.locator('#sip').fill('9001');
  await station.locator('#call').click();
  await expectRinging(flat, kind);

  await phone.locator('#call-answer').click();
  await expect(phone.locator('#call-answer')).toBeHidden();
  await expect(phone.locator('#call-mute')).toBeVisible();
  await expect.poll(() => stationHears(station), { timeout: 15000 }).toBeGreaterThan(SILENCE);
  await expect.poll(() => phoneHears(phone), { timeout: 15000 }).toBeGreaterThan(SILENCE);
  // Once the caller's sound has come the screen is still the answered call's.
  await phone.waitForTimeout(500);
  await expect(phone.locator('#call-answer')).toBeHidden();
  await expect(phone.locator('#call-mute')).toBeVisible();
  if (kind === 'site') {
    await expect(phone.locator('#call-camera')).toBeVisible();
    await expect(phone.locator('#call-picture')).toBeHidden();
    await expect(station.locator('#status')).toHaveText(/In call with phone-\d+/);
  } else {
    await expect(phone.locator('#call-video')).toBeVisible();
  }

  await phone.locator('#call-hang-up').click();
  await ended(flat);
  await expect(station.locator('#status')).toHaveText(/hung up/);
}

/** Rings and is given up by the caller before anyone answers. */
async function missedCall(flat: Flat, kind: 'door' | 'site'): Promise<void> {
  const station = kind === 'door' ? flat.door : flat.desk;
  if (kind === 'site') await station.locator('#sip').fill('9001');
  await station.locator('#call').click();
  await expectRinging(flat, kind);
  await station.locator(kind === 'door' ? '#hangup' : '#giveup').click();
  await ended(flat);
}

async function ended({ phone }: Flat): Promise<void> {
  await expect(phone.locator('#call-screen')).toBeHidden({ timeout: 15000 });
  expect(await liveMicrophoneTracks(phone)).toBe(0);
  await expect.poll(cameraStreams).toBe(0);
  const media = await phone.evaluate(() =>
    ['#call-video', '#call-audio'].map((id) => (document.querySelector(id) as HTMLMediaElement).srcObject),
  );
  expect(media).toEqual([null, null]);
}

type Step = ['answered' | 'missed', 'door' | 'site'];

for (const [name, steps] of [
  [
    'a door call, then a site call',
    [
      ['answered', 'door'],
      ['answered', 'site'],
    ],
  ],
  [
    'a site call, then a door call',
    [
      ['answered', 'site'],
      ['answered', 'door'],
    ],
  ],
  [
    'a door call, then another',
    [
      ['answered', 'door'],
      ['answered', 'door'],
    ],
  ],
  [
    'a missed site call, then an answered one',
    [
      ['missed', 'site'],
      ['answered', 'site'],
    ],
  ],
  [
    'a missed door call, then an answered site call',
    [
      ['missed', 'door'],
      ['answered', 'site'],
    ],
  ],
] as [string, Step[]][])
  test(`${name}: each behaves as the first call on a fresh page`, async ({ page }) => {
    const flat = await openFlat(page);
    for (const [how, kind] of steps) await (how === 'answered' ? answeredCall : missedCall)(flat, kind);
  });
