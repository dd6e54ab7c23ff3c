// From an event at the flat to the system alert shown while the client is
// hidden, in Chromium against the simulator: a door's offer sent → its call
// alert shown, and an alarm raised → its alarm alert shown, median and p95
// over a series of each. Compared in the same run with the same event
// reaching a bare subscriber in the same hidden page (a bare signalling
// socket registered as another phone of the flat, a bare MQTT.js client),
// which shows a notification of the same look at once: the floor for any
// client.
// When the bare subscriber received the event is reported too.
//
// The client runs in a tab of a second DevTools client (puppeteer-core) with
// another tab in front, so that it really is hidden (Playwright's own pages
// never are); the run checks "hidden" before and after. "Shown" is the moment
// showNotification resolves in the page, read on the page's clock and mapped
// onto ours by the round trip with the least delay.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import puppeteer, { type Page as DevtoolsPage } from 'puppeteer-core';
import WebSocket from 'ws';
import { startSimulator } from '../../sim/index';
import { STATION_PATH } from '../../sim/signalling/station-key';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { freePort } from '../../test/e2e/support/hidden-page';
import { HOST, MQTT_BROWSER_BUILD, flatLogin, round, summary } from '../support/paired-client';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

const CALLS = 20;
const ALARMS = 20;
const GOAL_MS = 300;
const GOAL_RATIO = 1.5;
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each resolved showNotification, on the page's clock (a string: the page gets it as it stands).
const WATCH_SHOWN = `
  window.__shown = [];
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    return show.call(this, title, options).then((r) => {
      window.__shown.push({ tag: options && options.tag, at: performance.timeOrigin + performance.now() });
      return r;
    });
  };
`;

type Message = Record<string, unknown>;

// The bare subscribers in the page (a string: the page gets it as it stands).
const BARE_SUBSCRIBERS = `async (signallingUrl, authId, mqttUrl, login, alarmTopic) => {
  window.__bareReceived = [];
  const registration = await navigator.serviceWorker.ready;
  const stamp = () => performance.timeOrigin + performance.now();
  const show = (tag) => {
    window.__bareReceived.push({ tag, at: stamp() });
    // The same look as the client's alert: a body, buttons, sticky.
    registration.showNotification('Bare subscriber', {
      tag,
      body: 'Door call',
      requireInteraction: true,
      actions: [{ action: 'answer', title: 'Answer' }, { action: 'decline', title: 'Decline' }],
    });
  };
  const ws = new WebSocket(signallingUrl);
  ws.onopen = () => ws.send(JSON.stringify({ type: 'register', senderId: authId }));
  ws.onmessage = (e) => {
    if (JSON.parse(e.data).type === 'offer') show('bare-call');
  };
  const client = window.mqtt.connect(mqttUrl, { ...login, writeCache: false });
  client.on('connect', () => client.subscribe(alarmTopic, { qos: 1 }));
  client.on('message', (_topic, payload) => {
    const message = JSON.parse(payload.toString());
    if (message.alarmStatus && message.alarmStatus.securityAlarm === 'alarm') show('bare-alarm');
  });
  await new Promise((done) => client.once('connect', done));
}`;

function channel(url: string): Promise<{ ws: WebSocket; next: (type: string) => Promise<Message> }> {
  const ws = new WebSocket(url);
  const waiting: { type: string; done: (m: Message) => void }[] = [];
  ws.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as Message;
    const i = waiting.findIndex((w) => w.type === message.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.done(message);
  });
  const next = (type: string) => new Promise<Message>((done) => waiting.push({ type, done }));
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, next }));
    ws.once('error', fail);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panelink-bench-'));
  const sim = await startSimulator({
    dataDir,
    clientDir: 'dist',
    quiet: true,
    host: HOST,
    tpIp: HOST,
    ssUrl: HOST === '127.0.0.1' ? 'localhost' : HOST,
    deviceDelayMs: 0,
    driftMs: 0,
    monitorMs: 0,
  });
  const debugPort = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium() as string,
    headless: true,
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  });
  const devtools = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${debugPort}`,
    defaultViewport: null,
  });
  try {
    const clientUrl = `http://${HOST}:${sim.ports.client}/`;
    const pairAt = async (name: string) => {
      const p = sim.pairingPayload();
      const r = await fetch(`http://${HOST}:${sim.ports.tpRest}/TPS-MobileAuth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: p.authPassword, deviceName: name, id: null }),
      });
      const id = ((await r.json()) as { data: string }).data;
      return {
        ip: String(p.tpIp),
        ssIp: p.ssURL,
        authId: id,
        blockIndex: String(p.blockIndex),
        apartmentIndex: String(p.apartmentIndex),
        blockId: p.blockId,
        apartmentId: p.apartmentId,
        language: 'en_US',
      };
    };
    const phoneKeys = await pairAt('Bench phone');
    const bareKeys = await pairAt('Bare subscriber');

    const signallingUrl = `ws://${HOST}:${sim.ports.signalling}`;
    const door = await channel(`${signallingUrl}${STATION_PATH}`);
    let peers: string[] = [];
    door.ws.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Message;
      if (message.type === 'peers' && Array.isArray(message.peers)) peers = message.peers as string[];
    });
    const doorRegistered = door.next('register');
    door.ws.send(JSON.stringify({ type: 'register', role: 'door', name: 'Bench door' }));
    await doorRegistered;
    const untilPeers = async (count: number) => {
      for (let i = 0; i < 500 && peers.length !== count; i += 1) await sleep(10);
      if (peers.length !== count) throw new Error(`the door sees ${peers.length} phones, not ${count}`);
    };

    const context = await devtools.createBrowserContext();
    await context.overridePermissions(new URL(clientUrl).origin, ['notifications', 'microphone', 'camera']);
    const front = await context.newPage();
    await front.goto('about:blank');
    const phone: DevtoolsPage = await context.newPage();
    await phone.evaluateOnNewDocument(
      (k: Record<string, string>, watch: string) => {
        if (!sessionStorage.getItem('__paired')) {
          for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
          sessionStorage.setItem('__paired', '1');
        }
        new Function(watch)();
      },
      phoneKeys,
      WATCH_SHOWN,
    );
    await phone.goto(clientUrl);
    await phone.waitForSelector('#home-page-generated', { visible: true, timeout: 30000 });
    await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30000 });
    await untilPeers(1);
    const phoneAlias = peers[0]!;

    // The bare subscribers, in the client's own page: each shows a notification at once.
    await phone.addScriptTag({ content: readFileSync(MQTT_BROWSER_BUILD, 'utf8') });
    const bareArgs = [
      signallingUrl,
      bareKeys.authId,
      `ws://${HOST}:${sim.ports.tpMqtt}`,
      flatLogin(bareKeys),
      TP_MQTT_TOPIC.SUBSCRIBE.ALARM_INDICATION,
    ];
    await phone.evaluate(`(${BARE_SUBSCRIBERS})(...${JSON.stringify(bareArgs)})`);
    await untilPeers(2);
    const bareAlias = peers.find((p) => p !== phoneAlias)!;

    // A real offer's session description, made in the front tab.
    const sdp = await front.evaluate(async () => {
      const pc = new RTCPeerConnection();
      pc.addTransceiver('audio');
      const offer = await pc.createOffer();
      pc.close();
      return offer.sdp as string;
    });

    await front.bringToFront();
    const visibility = await phone.evaluate(() => document.visibilityState);
    if (visibility !== 'hidden') throw new Error(`the client is "${visibility}", not hidden: no figure`);

    let offset = 0;
    let best = Infinity;
    for (let i = 0; i < 30; i += 1) {
      const t1 = now();
      const pageTime = await phone.evaluate(() => performance.timeOrigin + performance.now());
      const t2 = now();
      if (t2 - t1 < best) {
        best = t2 - t1;
        offset = pageTime - (t1 + t2) / 2;
      }
    }
    interface Seen {
      tag: string;
      at: number;
    }
    /** When the count-th entry of the list came (on our clock). */
    const entry = async (list: '__shown' | '__bareReceived', tag: string, count: number): Promise<number> => {
      const handle = await phone.waitForFunction(
        (name: string, which: string, n: number) => {
          const found = (window as unknown as Record<string, Seen[]>)[name]!.filter((e) => e.tag === which);
          return found.length >= n ? found[n - 1]!.at : false;
        },
        { polling: 5, timeout: 10000 },
        list,
        tag,
        count,
      );
      return Number(await handle.jsonValue()) - offset;
    };
    const standing = () =>
      phone.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length);
    const untilNoneStanding = async () => {
      for (let i = 0; i < 300 && (await standing()) > 0; i += 1) await sleep(10);
    };

    const series = async (
      runs: number,
      clientTag: string,
      bareTag: string,
      fire: (i: number) => void,
      end: () => void,
    ) => {
      const client: number[] = [];
      const bareShown: number[] = [];
      const bareReceived: number[] = [];
      for (let i = 1; i <= runs; i += 1) {
        const t0 = now();
        fire(i);
        client.push((await entry('__shown', clientTag, i)) - t0);
        bareShown.push((await entry('__shown', bareTag, i)) - t0);
        bareReceived.push((await entry('__bareReceived', bareTag, i)) - t0);
        end();
        await phone.evaluate(async (tag) => {
          for (const n of await (await navigator.serviceWorker.ready).getNotifications({ tag })) n.close();
        }, bareTag);
        await untilNoneStanding();
        await sleep(50);
      }
      return { client, bareShown, bareReceived };
    };

    const offer = (to: string) =>
      JSON.stringify({
        type: 'offer',
        destinationId: to,
        data: { type: 'offer', sdp },
        extraData: { title: 'Bench door' },
      });
    const calls = await series(
      CALLS,
      'call',
      'bare-call',
      // Taken in turns, so that neither is always the first to be relayed.
      (i) => {
        for (const to of i % 2 ? [phoneAlias, bareAlias] : [bareAlias, phoneAlias]) door.ws.send(offer(to));
      },
      () => door.ws.send(JSON.stringify({ type: 'leave' })),
    );
    const alarm = sim.site.flats[0]!.alarm;
    const alarms = await series(
      ALARMS,
      'burglar-alarm',
      'bare-alarm',
      (i) => alarm.raiseBurglar([i % 5]),
      () => alarm.restoreBurglar(),
    );
    const stillHidden = await phone.evaluate(() => document.visibilityState);
    if (stillHidden !== 'hidden') throw new Error('the client came to the front during the run: no figure');

    const report = (runs: { client: number[]; bareShown: number[]; bareReceived: number[] }) => {
      const c = summary(runs.client);
      const shown = summary(runs.bareShown);
      const received = summary(runs.bareReceived);
      const ratio = round(c.medianMs / shown.medianMs, 2);
      return {
        toAlertShown: c,
        bareSubscriberNotificationShown: shown,
        bareSubscriberReceived: received,
        ratioToBareShown: { median: ratio, p95: round(c.p95Ms / shown.p95Ms, 2) },
        ratioToBareReceived: { median: round(c.medianMs / received.medianMs, 2) },
        goal: `median ≤ ${GOAL_RATIO}× the bare subscriber's notification, p95 under ${GOAL_MS} ms`,
        goalMet: ratio <= GOAL_RATIO && c.p95Ms < GOAL_MS,
      };
    };
    console.log(
      JSON.stringify(
        {
          benchmark: 'alert',
          clientHidden: true,
          clockSyncRoundTripMs: round(best, 2),
          doorOffer: { calls: CALLS, ...report(calls) },
          alarmRaised: { alarms: ALARMS, ...report(alarms) },
        },
        null,
        2,
      ),
    );
    door.ws.close();
  } finally {
    await devtools.disconnect().catch(() => undefined);
    await browser.close();
    await sim.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
