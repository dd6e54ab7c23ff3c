// Runs in the client's page, beside the client (plain JavaScript, injected as
// it stands so that no compiler rewrites it). In alternate blocks: taps a
// control and waits until the row shows a new state and is not pending; then
// makes the same round trip with a bare MQTT.js client of its own, sending
// the one of the case's two values that the device does not have, so that only
// the answer to its own command can end its wait. A short pause between blocks
// lets the statuses of one side reach the other before it starts.
window.benchCommand = async ({ c, login, url, commands, block }) => {
  const bare = window.mqtt.connect(url, login);
  await new Promise((resolve, reject) => {
    bare.once('connect', resolve);
    bare.once('error', reject);
  });
  const matches = (message, fields) => Object.entries(fields).every(([key, value]) => message[key] === value);
  // the last of the two values the device was seen at, or null
  let seen = null;
  let waiting = null;
  bare.on('message', (_topic, payload) => {
    const message = JSON.parse(new TextDecoder().decode(payload));
    const index = c.expected.findIndex((fields) => matches(message, fields));
    if (index < 0) return;
    seen = index;
    if (waiting && waiting.index === index) waiting.resolve();
  });
  await new Promise((resolve) => bare.subscribe(c.statusTopic, { qos: 1 }, resolve));
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  await pause();

  // the case's reading of what the row shows (an expression of `row`)
  const shown = new Function('row', `return (${c.state});`);
  const row = document.querySelector(c.row);
  const tap = row.querySelector(c.tap);
  const out = { tap: [], bare: [] };
  while (out.tap.length < commands) {
    for (let n = 0; n < block; n += 1) {
      const before = shown(row);
      const t0 = performance.now();
      const confirmed = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (shown(row) === before || row.classList.contains(c.pendingClass)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(row, { attributes: true, characterData: true, childList: true, subtree: true });
      });
      tap.click();
      await confirmed;
      out.tap.push(performance.now() - t0);
    }
    await pause();
    for (let n = 0; n < block; n += 1) {
      const index = seen === 0 ? 1 : 0;
      const t1 = performance.now();
      const answered = new Promise((resolve) => (waiting = { index, resolve }));
      // stamped as the client stamps its commands
      const stamped = { ...c.messages[index], clientId: login.clientId, ...c.flat };
      bare.publish(c.publishTopic, JSON.stringify(stamped), { qos: 1, retain: true });
      await answered;
      waiting = null;
      out.bare.push(performance.now() - t1);
    }
    await pause();
  }
  await new Promise((resolve) => bare.end(false, {}, resolve));
  return out;
};
