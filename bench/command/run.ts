// Tap to confirmed for the device commands of the list below, in headless
// Chromium against the simulator. "Confirmed" is the moment the status reaches
// the document: the control leaves its pending state (a mutation observer
// sees it); the frame that draws it comes one frame later, whatever the client
// does, and is not client work. The baseline is a bare MQTT.js (browser build)
// publish → status round trip made from the same page over its own connection,
// taken alternately with the taps, so both see the same machine at the same
// moment. Each case runs twice: with the device delay at 0 and no background
// traffic, and with the simulator's normal device delay and its drift and
// monitor traffic on. Beside them, an air-conditioning setpoint step, which
// waits its 1 s send delay by design (the figure without it is given too).
import type { Page } from '@playwright/test';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import {
  HOST,
  MQTT_BROWSER_BUILD,
  clientBuilds,
  flatLogin,
  quantile,
  round,
  startPairedClient,
  summary,
  type ClientBuild,
} from '../support/paired-client';

/**
 * One control to command: where it is, what the user taps, how to read what
 * it shows, and the bare round trip that does the same on the wire. A tap is
 * confirmed once `state` reads something new and the row does not carry
 * `pendingClass`.
 */
interface CommandCase {
  name: string;
  /** The route of the screen that shows the control. */
  hash: string;
  /** The control's row (selector). */
  row: string;
  /** What the user taps, inside the row (selector). */
  tap: string;
  pendingClass: string;
  /** What the row shows, a JavaScript expression of `row` evaluated in the page. */
  state: string;
  /**
   * The bare round trip: the command's topic and its records for two values,
   * the status topic and the fields that tell each value's status.
   */
  publish: { topic: string; messages: [Record<string, unknown>, Record<string, unknown>] };
  status: { topic: string; fields: [Record<string, unknown>, Record<string, unknown>] };
}

const IN_PAGE = 'bench/command/in-page.js';
// commands per block of taps, then as many bare round trips
const BLOCK = 10;
const LIGHT = { room: 0, group: 1 };
const VALVE = 'waterValve';
const CASES: CommandCase[] = [
  {
    name: 'light switch',
    hash: `#smart-home?{"roomIndex":${LIGHT.room},"page":"#lighting"}`,
    row: `.lighting-row[data-room-order-id="${LIGHT.group}"]`,
    tap: '.switch-tap',
    pendingClass: 'is-pending',
    // the track fill follows the confirmed value only (the tap moves the handle)
    state: "row.querySelector('input').style.getPropertyValue('--fill')",
    publish: {
      topic: TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE,
      messages: [
        { roomIndex: LIGHT.room, roomOrderId: LIGHT.group, value: 0 },
        { roomIndex: LIGHT.room, roomOrderId: LIGHT.group, value: 255 },
      ],
    },
    status: {
      topic: TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE,
      fields: [
        { roomIndex: LIGHT.room, roomOrderId: LIGHT.group, value: 0 },
        { roomIndex: LIGHT.room, roomOrderId: LIGHT.group, value: 255 },
      ],
    },
  },
  {
    name: 'safety valve toggle',
    hash: '#smart-home?{"roomIndex":-1}',
    // the switch box carries the pending state from the tap to the status
    row: `.safety-row[data-key="${VALVE}"] .device-switch-box`,
    tap: 'input',
    pendingClass: 'is-pending',
    state: "row.querySelector('input').checked",
    publish: {
      topic: TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE,
      messages: [{ value: false }, { value: true }],
    },
    status: {
      topic: TP_MQTT_TOPIC.SUBSCRIBE.STATUS_WATER_VALVE,
      fields: [{ value: false }, { value: true }],
    },
  },
];

// The setpoint waits a second before it is sent: fewer taps keep the run short.
const SETPOINT_COMMANDS = 30;
const SETPOINT_SEND_DELAY_MS = 1000;
// Room 0, unit 0 of the demo flat is a running unit.
const AC = { room: 0, unit: 0 };

/** Tap to confirmed for setpoint steps: the tap shows its number at once; the next write of the text is the status. */
async function setpointSteps(page: Page, count: number): Promise<number[]> {
  await page.evaluate(
    (room) => (window.location.hash = `#smart-home?{"roomIndex":${room},"page":"#conditioning"}`),
    AC.room,
  );
  await page
    .locator(`.conditioning-unit[data-room-order-id="${AC.unit}"] .ac-setpoint-button`)
    .first()
    .waitFor();
  return page.evaluate(
    async ([unit, n]) => {
      const block = document.querySelector(`.conditioning-unit[data-room-order-id="${unit}"]`)!;
      const text = block.querySelector('.ac-setpoint')!;
      const up = block.querySelector<HTMLButtonElement>('.ac-setpoint-button[data-value="up"]')!;
      const down = block.querySelector<HTMLButtonElement>('.ac-setpoint-button[data-value="down"]')!;
      const times: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const t0 = performance.now();
        (i % 2 === 0 ? up : down).click();
        await new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            times.push(performance.now() - t0);
            resolve();
          });
          observer.observe(text, { childList: true, characterData: true, subtree: true });
        });
      }
      return times;
    },
    [AC.unit, count] as const,
  );
}

/** How the simulator runs: its device delay and background traffic. */
interface Setting {
  label: string;
  commands: number;
  deviceDelayMs: number;
  driftMs: number;
  monitorMs: number;
}
const SETTINGS: Setting[] = [
  {
    label: 'device delay 0, no background traffic',
    commands: 200,
    deviceDelayMs: 0,
    driftMs: 0,
    monitorMs: 0,
  },
  // the simulator's defaults: what a demo or a test sees
  {
    label: 'normal device delay, drift and monitor traffic on',
    commands: 60,
    deviceDelayMs: 150,
    driftMs: 10000,
    monitorMs: 15000,
  },
];

interface PageRun {
  tap: number[];
  bare: number[];
}

async function runCase(
  page: Page,
  identity: Record<string, string>,
  c: CommandCase,
  commands: number,
): Promise<PageRun> {
  await page.evaluate((hash) => (window.location.hash = hash), c.hash);
  await page.locator(`${c.row} ${c.tap}`).waitFor();
  await page.addScriptTag({ path: MQTT_BROWSER_BUILD });
  await page.addScriptTag({ path: IN_PAGE });
  return page.evaluate(
    (args) =>
      (window as unknown as { benchCommand: (a: typeof args) => Promise<PageRun> }).benchCommand(args),
    {
      c: {
        row: c.row,
        tap: c.tap,
        pendingClass: c.pendingClass,
        state: c.state,
        publishTopic: c.publish.topic,
        statusTopic: c.status.topic,
        messages: c.publish.messages,
        expected: c.status.fields,
        flat: {
          apartmentIndex: Number(identity.apartmentIndex),
          blockIndex: Number(identity.blockIndex),
        },
      },
      login: { ...flatLogin(identity), clientId: `bench-bare-${Date.now()}` },
      url: `ws://${HOST}:3000`,
      commands,
      block: BLOCK,
    },
  );
}

async function measure(build: ClientBuild, setting: Setting) {
  const paired = await startPairedClient({
    clientDir: build.dir,
    deviceDelayMs: setting.deviceDelayMs,
    driftMs: setting.driftMs,
    monitorMs: setting.monitorMs,
  });
  try {
    const results: Record<string, unknown>[] = [];
    let lightBare: ReturnType<typeof summary> | undefined;
    for (const c of CASES) {
      const run = await runCase(paired.page, paired.identity, c, setting.commands);
      const tap = summary(run.tap);
      const bare = summary(run.bare);
      lightBare ??= bare;
      results.push({
        case: c.name,
        tapToConfirmedInDocument: tap,
        bareMqttPublishToStatusSamePage: bare,
        ratio: { median: round(tap.medianMs / bare.medianMs, 2), p95: round(tap.p95Ms / bare.p95Ms, 2) },
      });
    }
    const setpoint = await setpointSteps(paired.page, SETPOINT_COMMANDS);
    const withoutDelay = setpoint.map((t) => t - SETPOINT_SEND_DELAY_MS);
    results.push({
      case: 'air-conditioning setpoint step',
      commands: SETPOINT_COMMANDS,
      tapToConfirmedInDocument: summary(setpoint),
      withoutSendDelay: summary(withoutDelay),
      // against the light switch's bare round trip of the same run
      ratioWithoutSendDelay: lightBare
        ? { median: round(quantile(withoutDelay, 0.5) / lightBare.medianMs, 2) }
        : null,
    });
    return results;
  } finally {
    await paired.close();
  }
}

const ROUNDS = Number(process.env.PANELINK_BENCH_ROUNDS ?? 2);
const report: Record<string, unknown>[] = [];
for (let round_ = 1; round_ <= ROUNDS; round_ += 1)
  for (const setting of SETTINGS)
    for (const build of clientBuilds())
      report.push({
        round: round_,
        build: build.label,
        setting: setting.label,
        commands: setting.commands,
        deviceDelayMs: setting.deviceDelayMs,
        backgroundTraffic: { driftMs: setting.driftMs, monitorMs: setting.monitorMs },
        cases: await measure(build, setting),
      });
console.log(JSON.stringify({ benchmark: 'command', rounds: ROUNDS, runs: report }, null, 2));
