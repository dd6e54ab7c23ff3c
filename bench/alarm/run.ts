// From the touch panel's alarm indication leaving the broker to the alarm
// keypad shown in the document, in headless Chromium against the simulator:
// median and p95 over 50 burglar alarms. Compared with a bare MQTT.js
// subscriber's receive time of the same indications on the same broker, in
// the same run. The page's clock is mapped onto ours by the round trip with
// the least delay, so both are read on one time line.
import mqtt from 'mqtt';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { HOST, flatLogin, quantile, round, startPairedClient } from '../support/paired-client';

const ALARMS = 50;

const summary = (values: number[]) => ({
  medianMs: round(quantile(values, 0.5), 2),
  p95Ms: round(quantile(values, 0.95), 2),
});
const now = (): number => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const paired = await startPairedClient({ deviceDelayMs: 0, driftMs: 0, monitorMs: 0 });
  try {
    const { page, identity, sim } = paired;
    const alarm = sim.site.flats[0].alarm;
    await page.locator('#alarm-stop-generated .alarm-stop').waitFor({ state: 'attached' });
    // Each opening of the keypad, on the page's own clock.
    await page.evaluate(() => {
      const shown: number[] = [];
      (window as unknown as { alarmShown: number[] }).alarmShown = shown;
      const keypad = document.querySelector<HTMLElement>('#alarm-stop-generated .alarm-stop')!;
      new MutationObserver(() => {
        if (!keypad.hidden) shown.push(performance.timeOrigin + performance.now());
      }).observe(keypad, { attributes: true, attributeFilter: ['hidden'] });
    });

    // Page clock minus ours, from the round trip with the least delay.
    let offset = 0;
    let best = Infinity;
    for (let i = 0; i < 30; i += 1) {
      const t1 = now();
      const pageTime = await page.evaluate(() => performance.timeOrigin + performance.now());
      const t2 = now();
      if (t2 - t1 < best) {
        best = t2 - t1;
        offset = pageTime - (t1 + t2) / 2;
      }
    }

    const bare = await mqtt.connectAsync(`ws://${HOST}:${sim.ports.tpMqtt}`, flatLogin(identity));
    await bare.subscribeAsync(TP_MQTT_TOPIC.SUBSCRIBE.ALARM_INDICATION, { qos: 1 });
    let bareReceived: (() => void) | null = null;
    let bareAt = 0;
    bare.on('message', (_topic, payload) => {
      const message = JSON.parse(payload.toString()) as { alarmStatus?: { securityAlarm?: string } };
      if (message.alarmStatus?.securityAlarm !== 'alarm') return;
      bareAt = now();
      bareReceived?.();
    });

    const client: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < ALARMS; i += 1) {
      const received = new Promise<void>((resolve) => (bareReceived = resolve));
      const t0 = now();
      alarm.raiseBurglar([i % 5]);
      await received;
      const shownAt = await page.waitForFunction(
        (count) => {
          const shown = (window as unknown as { alarmShown: number[] }).alarmShown;
          return shown.length >= count ? shown[count - 1] : false;
        },
        i + 1,
        { polling: 'raf' },
      );
      client.push(Number(await shownAt.jsonValue()) - offset - t0);
      baseline.push(bareAt - t0);
      alarm.restoreBurglar();
      await page.locator('#alarm-stop-generated .alarm-stop').waitFor({ state: 'hidden' });
    }
    await bare.endAsync();

    const clientSummary = summary(client);
    const bareSummary = summary(baseline);
    console.log(
      JSON.stringify(
        {
          benchmark: 'alarm',
          alarms: ALARMS,
          clockSyncRoundTripMs: round(best, 2),
          indicationToKeypadInDocument: clientSummary,
          bareMqttIndicationReceived: bareSummary,
          ratio: {
            median: round(clientSummary.medianMs / bareSummary.medianMs, 2),
            p95: round(clientSummary.p95Ms / bareSummary.p95Ms, 2),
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
