// Injected before the client's own scripts (plain JavaScript, as it stands):
// every time the start-up benchmark reads comes from the page's own clock.
// The home page's rendering entering the document is seen by a mutation
// observer (and \`home\` settles then, so that the bench waits for it without
// Playwright's own page script, which would take the page's thread mid-start); the MQTT socket's open, its first frame (CONNACK) and second
// (SUBACK of the table subscription) by listeners on the socket itself.
(() => {
  let shown = () => {};
  const marks = { homeShownAt: null, mqtt: [], home: new Promise((resolve) => (shown = resolve)) };
  window.benchStartup = marks;
  const seen = new MutationObserver(() => {
    if (!document.getElementById('home-page-generated')) return;
    marks.homeShownAt = performance.now();
    seen.disconnect();
    shown(marks.homeShownAt);
  });
  seen.observe(document, { subtree: true, childList: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes(':3000') || marks.mqtt.length) return;
      marks.mqtt.push(performance.now());
      this.addEventListener('open', () => marks.mqtt.push(performance.now()));
      const frame = () => {
        marks.mqtt.push(performance.now());
        if (marks.mqtt.length >= 4) this.removeEventListener('message', frame);
      };
      this.addEventListener('message', frame);
    }
  };
})();
