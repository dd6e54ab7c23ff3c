// Status messages per second that the lighting screen absorbs with 50 groups:
// every message applied to the store and the screen, the last value shown. The
// client runs in headless Chromium against a broker and a stand-in touch panel
// of this benchmark (a flat of 50 dimmers; the demo flat has far fewer). In the
// same page and on the same broker, a bare MQTT.js subscriber receives the same
// number of messages as the baseline. Main-thread time per message is the
// page's task time over the run (Chrome's Performance metrics) divided by the
// message count.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';

const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const GROUPS = 50;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10000);
const RAW_TOPIC = 'bench/raw';
// PANELINK_BENCH_DIST names another build's dist/ to measure it instead
const DIST = resolve(process.env.PANELINK_BENCH_DIST ?? join(import.meta.dirname, '../../dist'));

const model = {
  versionHash: 'bench',
  language: 'en_US',
  apartmentIndex: 0,
  blockIndex: 0,
  apartmentId: 'bench-flat',
  smartHome: {
    roomList: [
      {
        name: 'Hall of Lights',
        roomLightingData: {
          anyLightingPresent: true,
          lightingGroupList: Array.from({ length: GROUPS }, (_, i) => ({
            name: `Dimmer ${i}`,
            type: 'dimmable',
          })),
        },
        roomBlindData: { anyBlindPresent: false, blindGroupList: [] },
        roomConditioningData: { isConditioningPresent: false, conditioningGroupList: [] },
        roomGeneralControlData: { anyGeneralControlPresent: false, generalControlGroupList: [] },
      },
    ],
    safety: { isSafetyPagePresent: false },
  },
  alarm: { alarmPanelType: 'none', isSecurtiyPagePresent: false },
  camera: { anyCameraPresent: false, anyIntercomPresent: false },
  call: {},
};
const fieldValues = {
  roomGroupValueList_Vd: [{ lightingGroupValueObjectList: Array.from({ length: GROUPS }, () => 0) }],
  roomGroupHealthStatusList_Vd: [{ lightingHealthStatusList: Array.from({ length: GROUPS }, () => true) }],
};

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** The stand-in touch panel: just the replies a start needs. */
function panel(): Server {
  const replies: Record<string, unknown> = {
    '/TPS-CheckConfVersion': { success: true, data: JSON.stringify(model) },
    '/TPS-GetShFieldValues': { success: true, data: fieldValues },
    '/TPS-GetAllScene': { success: true, data: [] },
  };
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!.replace(/\/$/, '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (path === '/TPS-MobileConnectionTest') return void res.writeHead(200).end('ok');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(replies[path] ?? { success: true, data: null }));
  });
}

function clientFiles(): Server {
  return createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = join(DIST, path === '/' ? 'index.html' : path);
    if (!file.startsWith(DIST)) return void res.writeHead(404).end();
    readFile(file)
      .then((body) =>
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      )
      .catch(() => res.writeHead(404).end());
  });
}

const listen = (server: Server, port: number) =>
  new Promise<number>((ok) =>
    server.listen(port, HOST, () => ok((server.address() as { port: number }).port)),
  );

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Publishes the messages as fast as the connection takes them. */
async function publishAll(topic: string, make: (i: number) => object): Promise<void> {
  const publisher = await mqtt.connectAsync(`ws://${HOST}:3000`, { protocolVersion: 4, reconnectPeriod: 0 });
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < MESSAGES; i += 1)
    sent.push(publisher.publishAsync(topic, JSON.stringify(make(i)), { qos: 1 }));
  await Promise.all(sent);
  await publisher.endAsync();
}

// Every message changes its slider's value (the first from the stored 0), so each one shows.
const status = (i: number) => ({ roomIndex: 0, roomOrderId: i % GROUPS, value: (i * 7 + 1) % 256 });
const lastValues = Array.from({ length: GROUPS }, (_, g) => {
  let last = 0;
  for (let i = g; i < MESSAGES; i += GROUPS) last = status(i).value;
  return last;
});

async function bare(page: Page, cdp: CDPSession) {
  await page.addScriptTag({ path: resolve(import.meta.dirname, '../../node_modules/mqtt/dist/mqtt.min.js') });
  await page.evaluate(
    ([url, topic, count]) =>
      new Promise<void>((ready) => {
        const w = window as unknown as Record<string, unknown>;
        const client = (
          w.mqtt as {
            connect(
              u: string,
              o: object,
            ): {
              on(event: string, listener: () => void): void;
              subscribe(topic: string, o: object, done: () => void): void;
            };
          }
        ).connect(url as string, { protocolVersion: 4 });
        w.bareResult = new Promise((done) => {
          let received = 0;
          let first = 0;
          client.on('message', () => {
            received += 1;
            if (received === 1) first = performance.now();
            if (received === count) done({ received, ms: performance.now() - first });
          });
        });
        client.on('connect', () => client.subscribe(topic, { qos: 1 }, () => ready()));
      }),
    [`ws://${HOST}:3000`, RAW_TOPIC, MESSAGES] as const,
  );
  const before = await taskSeconds(cdp);
  await publishAll(RAW_TOPIC, status);
  const result = (await page.evaluate(
    () => (window as unknown as { bareResult: Promise<unknown> }).bareResult,
  )) as {
    received: number;
    ms: number;
  };
  const after = await taskSeconds(cdp);
  return { ...result, taskMs: (after - before) * 1000 };
}

async function client(page: Page, cdp: CDPSession) {
  await page.evaluate(
    ([count, groups, last]) => {
      const w = window as unknown as Record<string, unknown>;
      const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('.lighting-row input'));
      if (inputs.length !== groups) throw new Error(`${inputs.length} sliders shown`);
      w.clientResult = new Promise((done) => {
        let writes = 0;
        let first = 0;
        const observer = new MutationObserver((records) => {
          if (!first) first = performance.now();
          writes += records.length;
          // Done when every slider shows the last value sent to it.
          if (
            writes >= (count as number) &&
            inputs.every((input, g) => input.value === String((last as number[])[g]))
          ) {
            observer.disconnect();
            done({ fillWrites: writes, ms: performance.now() - first });
          }
        });
        for (const input of inputs) observer.observe(input, { attributes: true, attributeFilter: ['style'] });
      });
    },
    [MESSAGES, GROUPS, lastValues] as const,
  );
  const before = await taskSeconds(cdp);
  await publishAll(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, status);
  const result = (await page.evaluate(
    () => (window as unknown as { clientResult: Promise<unknown> }).clientResult,
  )) as {
    fillWrites: number;
    ms: number;
  };
  const after = await taskSeconds(cdp);
  return { ...result, taskMs: (after - before) * 1000 };
}

async function main(): Promise<void> {
  const aedes = await Aedes.createBroker();
  const mqttServer = createServer();
  const sockets = new WebSocketServer({ server: mqttServer });
  sockets.on('connection', (socket) => aedes.handle(createWebSocketStream(socket) as never));
  const rest = panel();
  const files = clientFiles();
  await listen(mqttServer, 3000);
  await listen(rest, 3010);
  const filesPort = await listen(files, 0);
  const browser = await chromium.launch({ executablePath: findChromium() as string, headless: true });
  try {
    const context = await browser.newContext({ permissions: ['microphone'] });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('crash', () => console.error('page crashed'));
      page.on('console', (m) => console.error('page:', m.text().slice(0, 200)));
      page.on('framenavigated', (f) => console.error('navigated', f.url()));
    }
    await page.addInitScript(
      ([host]) => {
        const keys: Record<string, string> = {
          ip: host,
          ssIp: 'localhost',
          authId: 'bench-auth-id',
          blockIndex: '0',
          apartmentIndex: '0',
          blockId: 'bench-block',
          apartmentId: 'bench-flat',
          language: 'en_US',
          wallpaper: './assets/images/wallpapers/2.jpg',
        };
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      },
      [HOST],
    );
    await page.goto(`http://${HOST}:${filesPort}/`);
    await page.locator('#home-page-generated').waitFor({ state: 'visible', timeout: 30000 });
    await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
    await page
      .locator('.lighting-row')
      .nth(GROUPS - 1)
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const raw = await bare(page, cdp);
    const screen = await client(page, cdp);
    const rate = (ms: number) => Math.round(((MESSAGES - 1) / ms) * 1000);
    const clientRate = rate(screen.ms);
    const bareRate = rate(raw.ms);
    console.log(
      JSON.stringify(
        {
          benchmark: 'ingest',
          groups: GROUPS,
          messages: MESSAGES,
          lightingScreen: {
            messagesPerSecond: clientRate,
            mainThreadMsPerMessage: Math.round((screen.taskMs / MESSAGES) * 1000) / 1000,
            fillWrites: screen.fillWrites,
          },
          bareMqttSubscriber: {
            messagesPerSecond: bareRate,
            mainThreadMsPerMessage: Math.round((raw.taskMs / MESSAGES) * 1000) / 1000,
          },
          ratio: Math.round((clientRate / bareRate) * 100) / 100,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await new Promise<void>((ok) => aedes.close(() => ok()));
    for (const server of [mqttServer, rest, files]) {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  }
}

await main();
