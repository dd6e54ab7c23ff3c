// Injected before the client's own scripts (plain JavaScript, as it stands):
// every time the start-up benchmark reads comes from the page's own clock.
// The home page's rendering entering the document is seen by a mutation
// observer; the MQTT socket's open, its first frame (CONNACK) and second
// (SUBACK of the table subscription) by listeners on the socket itself.
(() => {
  const marks = { homeShownAt: null, mqtt: [] };
  window.benchStartup = marks;
  const seen = new MutationObserver(() => {
    if (!document.getElementById('home-page-generated')) return;
    marks.homeShownAt = performance.now();
    seen.disconnect();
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
