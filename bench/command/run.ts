// Tap to confirmed on screen for a light switch, in headless Chromium against
// the simulator with its device delay at 0: median and p95 over 200 commands.
// Compared with a bare MQTT.js publish → status round trip on the same broker,
// measured in the same run. "Confirmed on screen" is the status applied to the
// switch (its track fill moved) and the next animation frame drawn.
// Beside it, tap to confirmed in the document for an air-conditioning setpoint
// step (which waits its 1 s send delay by design; the figure without it is given
// too) and a safety valve toggle (the switch released by the status), against
// the same bare baseline.
import mqtt from 'mqtt';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { HOST, flatLogin, quantile, round, startPairedClient } from '../support/paired-client';

const COMMANDS = 200;
// The setpoint waits a second before it is sent: fewer rounds keep the run short.
const SETPOINT_COMMANDS = 30;
const SETPOINT_SEND_DELAY_MS = 1000;
// Room 0, unit 0 of the demo flat is a running unit; the water valve is on the safety page.
const AC_ROOM = 0;
const AC_UNIT = 0;
const VALVE = 'waterValve';
// Room 0 of the demo flat: group 1 is an on/off switch.
const ROOM = 0;
const GROUP = 1;

const summary = (values: number[]) => ({
  medianMs: round(quantile(values, 0.5), 2),
  p95Ms: round(quantile(values, 0.95), 2),
});

async function bareRoundTrips(identity: Record<string, string>): Promise<number[]> {
  const client = await mqtt.connectAsync(`ws://${HOST}:3000`, flatLogin(identity));
  await client.subscribeAsync(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, { qos: 1 });
  const times: number[] = [];
  let value = 0;
  for (let i = 0; i < COMMANDS; i += 1) {
    value = value === 255 ? 0 : 255;
    const expected = value;
    const t0 = performance.now();
    const confirmed = new Promise<void>((resolve) => {
      const onMessage = (_topic: string, payload: Buffer): void => {
        const message = JSON.parse(payload.toString()) as {
          roomIndex: number;
          roomOrderId: number;
          value: number;
        };
        if (message.roomIndex === ROOM && message.roomOrderId === GROUP && message.value === expected) {
          client.off('message', onMessage);
          resolve();
        }
      };
      client.on('message', onMessage);
    });
    client.publish(
      TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE,
      JSON.stringify({ roomIndex: ROOM, roomOrderId: GROUP, value, clientId: client.options.clientId }),
      { qos: 1, retain: true },
    );
    await confirmed;
    times.push(performance.now() - t0);
  }
  await client.endAsync();
  return times;
}

async function main(): Promise<void> {
  const paired = await startPairedClient({ deviceDelayMs: 0, driftMs: 0, monitorMs: 0 });
  try {
    const { page, identity } = paired;
    await page.evaluate(
      ([room]) => (window.location.hash = `#smart-home?{"roomIndex":${room},"page":"#lighting"}`),
      [ROOM],
    );
    await page.locator(`.lighting-row[data-room-order-id="${GROUP}"] .switch-tap`).waitFor();

    const { client, dom } = await page.evaluate(
      async ([group, count]) => {
        const row = document.querySelector(`.lighting-row[data-room-order-id="${group}"]`)!;
        const input = row.querySelector<HTMLInputElement>('input')!;
        const tap = row.querySelector<HTMLButtonElement>('.switch-tap')!;
        const times: number[] = [];
        const domTimes: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const next = Number(input.value) === 255 ? 0 : 255;
          // No named functions in here: the bench runner's compiler would wrap them.
          const wanted = `${((next / 255) * 100).toFixed(2)}%`;
          const t0 = performance.now();
          const confirmed = new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (input.style.getPropertyValue('--fill') !== wanted || row.classList.contains('is-pending'))
                return;
              observer.disconnect();
              domTimes.push(performance.now() - t0);
              requestAnimationFrame(() => resolve());
            });
            observer.observe(input, { attributes: true, attributeFilter: ['style'] });
            observer.observe(row, { attributes: true, attributeFilter: ['class'] });
          });
          tap.click();
          await confirmed;
          times.push(performance.now() - t0);
        }
        return { client: times, dom: domTimes };
      },
      [GROUP, COMMANDS] as const,
    );
    await page.evaluate(
      ([room]) => (window.location.hash = `#smart-home?{"roomIndex":${room},"page":"#conditioning"}`),
      [AC_ROOM],
    );
    await page
      .locator(`.conditioning-unit[data-room-order-id="${AC_UNIT}"] .ac-setpoint-button`)
      .first()
      .waitFor();
    const setpoint = await page.evaluate(
      async ([unit, count]) => {
        const block = document.querySelector(`.conditioning-unit[data-room-order-id="${unit}"]`)!;
        const text = block.querySelector('.ac-setpoint')!;
        const up = block.querySelector<HTMLButtonElement>('.ac-setpoint-button[data-value="up"]')!;
        const down = block.querySelector<HTMLButtonElement>('.ac-setpoint-button[data-value="down"]')!;
        const times: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const t0 = performance.now();
          // The tap shows its number at once; the next write of the text is the status.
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
      [AC_UNIT, SETPOINT_COMMANDS] as const,
    );

    await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":-1}'));
    await page.locator(`.safety-row[data-key="${VALVE}"] input`).waitFor({ state: 'attached' });
    const valve = await page.evaluate(
      async ([key, count]) => {
        const row = document.querySelector(`.safety-row[data-key="${key}"]`)!;
        const input = row.querySelector<HTMLInputElement>('input')!;
        const times: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const t0 = performance.now();
          input.click();
          // the click made the switch pending; its release is the status applied
          await new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (input.disabled) return;
              observer.disconnect();
              times.push(performance.now() - t0);
              resolve();
            });
            observer.observe(input, { attributes: true, attributeFilter: ['disabled'] });
          });
        }
        return times;
      },
      [VALVE, COMMANDS] as const,
    );

    const bare = await bareRoundTrips(identity);
    const clientSummary = summary(client);
    const bareSummary = summary(bare);
    console.log(
      JSON.stringify(
        {
          benchmark: 'command',
          commands: COMMANDS,
          deviceDelayMs: 0,
          tapToConfirmedOnScreen: clientSummary,
          // The same moment without waiting for the frame that draws it.
          tapToConfirmedInDocument: summary(dom),
          bareMqttPublishToStatus: bareSummary,
          ratio: {
            median: round(clientSummary.medianMs / bareSummary.medianMs, 2),
            p95: round(clientSummary.p95Ms / bareSummary.p95Ms, 2),
            documentMedian: round(summary(dom).medianMs / bareSummary.medianMs, 2),
          },
          acSetpoint: {
            commands: SETPOINT_COMMANDS,
            tapToConfirmedInDocument: summary(setpoint),
            withoutSendDelay: summary(setpoint.map((t) => t - SETPOINT_SEND_DELAY_MS)),
            ratioWithoutSendDelay: {
              median: round((quantile(setpoint, 0.5) - SETPOINT_SEND_DELAY_MS) / bareSummary.medianMs, 2),
            },
          },
          safetyValveToggle: {
            commands: COMMANDS,
            tapToConfirmedInDocument: summary(valve),
            ratio: {
              median: round(summary(valve).medianMs / bareSummary.medianMs, 2),
              p95: round(summary(valve).p95Ms / bareSummary.p95Ms, 2),
            },
          },
        },
        null,
        2,
      ),
    );
  } finally {
    await paired.close();
  }
}

await main();
