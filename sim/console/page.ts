// The console page: one self-contained page for the installer's screen. It
// shows the pairing code, the paired clients, the live device and alarm state
// and the protocol log, and its buttons call the console's JSON endpoints.
// Everything from data is put in with textContent, never as markup.

const STYLE = `
:root { --bg:#f4f5f7; --card:#fff; --ink:#1d2330; --muted:#667085; --line:#e4e7ec; --accent:#2563eb; --bad:#c0362c; --ok:#16794c; --warn:#b54708; }
* { box-sizing: border-box; }
body { margin:0; font:14px/1.45 system-ui, sans-serif; background:var(--bg); color:var(--ink); }
header { display:flex; flex-wrap:wrap; gap:12px; align-items:center; padding:12px 20px; background:#111827; color:#fff; }
header h1 { font-size:17px; margin:0 12px 0 0; font-weight:600; }
header label { display:flex; gap:6px; align-items:center; color:#d0d5dd; }
header select, header input { font:inherit; padding:3px 6px; border-radius:6px; border:1px solid #475467; background:#1f2937; color:#fff; }
#conn { margin-left:auto; font-size:12px; color:#98a2b3; }
main { display:grid; grid-template-columns:repeat(auto-fit, minmax(360px, 1fr)); gap:16px; padding:16px 20px; }
section { background:var(--card); border:1px solid var(--line); border-radius:10px; padding:14px 16px; min-width:0; }
section h2 { font-size:15px; margin:0 0 10px; }
section.wide { grid-column:1 / -1; }
button, a.button { font:inherit; padding:5px 11px; border-radius:6px; border:1px solid var(--line); background:#fff; color:var(--ink); cursor:pointer; text-decoration:none; display:inline-block; }
button:hover, a.button:hover { border-color:var(--accent); }
button.primary, a.primary { background:var(--accent); color:#fff; border-color:var(--accent); }
button.danger { color:var(--bad); border-color:#f0b4ae; }
button.small { padding:2px 8px; font-size:12px; }
.row { display:flex; flex-wrap:wrap; gap:8px; align-items:center; margin:8px 0; }
.muted { color:var(--muted); }
pre { white-space:pre-wrap; word-break:break-all; background:#f9fafb; border:1px solid var(--line); border-radius:6px; padding:8px; margin:8px 0; font-size:12px; }
#qr { width:220px; height:220px; image-rendering:pixelated; border:1px solid var(--line); border-radius:6px; background:#fff; }
table { width:100%; border-collapse:collapse; }
td, th { text-align:left; padding:4px 6px; border-bottom:1px solid var(--line); vertical-align:top; }
th { font-weight:600; color:var(--muted); font-size:12px; }
tr.room td { background:#f9fafb; font-weight:600; }
.badge { display:inline-block; padding:0 7px; border-radius:10px; font-size:12px; background:#eef2ff; color:#3538cd; }
.badge.bad { background:#fef3f2; color:var(--bad); }
.badge.ok { background:#ecfdf3; color:var(--ok); }
.badge.warn { background:#fffaeb; color:var(--warn); }
#log { height:320px; overflow:auto; font:12px/1.4 ui-monospace, monospace; background:#0b1020; color:#d0d5dd; border-radius:6px; padding:8px; }
#log div { white-space:pre-wrap; word-break:break-all; }
#log .k-rest { color:#84caff; } #log .k-mqtt { color:#a6f4c5; } #log .k-alarm { color:#fda29b; } #log .k-device { color:#fec84b; } #log .k-signalling, #log .k-camera { color:#d6bbfb; }
#toast { position:fixed; right:16px; bottom:16px; background:#111827; color:#fff; padding:8px 14px; border-radius:8px; opacity:0; transition:opacity .2s; pointer-events:none; }
#toast.show { opacity:1; }
fieldset { border:1px solid var(--line); border-radius:6px; margin:8px 0; }
legend { color:var(--muted); font-size:12px; }
label.zone { margin-right:10px; white-space:nowrap; }
`;

const SCRIPT = `
const $ = (id) => document.getElementById(id);
let flat = Number(new URLSearchParams(location.search).get('flat') || 0);
let state = null;
let paused = false;

function el(tag, attrs, ...children) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'class') e.className = v; else if (k.startsWith('on')) e.addEventListener(k.slice(2), v); else e.setAttribute(k, v);
  }
  for (const c of children) e.append(c instanceof Node ? c : document.createTextNode(String(c)));
  return e;
}
function toast(text) { const t = $('toast'); t.textContent = text; t.classList.add('show'); clearTimeout(toast.t); toast.t = setTimeout(() => t.classList.remove('show'), 2200); }
async function api(path, body) {
  const r = await fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ flat, ...body }) });
  const j = await r.json().catch(() => ({ ok: false, error: 'no answer' }));
  if (!j.ok) { toast('Failed: ' + (j.error || r.status)); throw new Error(j.error); }
  return j;
}
const act = (path, body, done) => () => api(path, body || {}).then((j) => { toast(done || 'Done'); return j; }).catch(() => {});

async function loadInfo() {
  const info = await api('/api/info');
  const sel = $('flat');
  sel.replaceChildren(...info.flats.map((f) => el('option', { value: f.index }, f.name + (f.index === 0 ? ' (demo flat, touch panel)' : ' (site server only)'))));
  sel.value = String(flat);
  $('delay').value = info.deviceDelayMs;
  $('ports').textContent = Object.entries(info.ports).map(([k, v]) => k + ' ' + v).join(' · ');
}
async function loadPairing() {
  const p = await api('/api/pairing?flat=' + flat);
  $('qr').src = p.qr;
  $('payload').textContent = p.text;
}
async function copyPayload() {
  const text = $('payload').textContent;
  try { await navigator.clipboard.writeText(text); }
  catch { const r = document.createRange(); r.selectNodeContents($('payload')); const s = getSelection(); s.removeAllRanges(); s.addRange(r); document.execCommand('copy'); s.removeAllRanges(); }
  toast('Pairing code copied');
}

function pct(v) { return Math.round((Number(v) / 255) * 100) + '%'; }
function describe(d, fv) {
  const [kind, a, b] = d.id.split(':');
  const r = Number(a), g = Number(b);
  const rv = fv.roomGroupValueList_Vd[r], rh = fv.roomGroupHealthStatusList_Vd[r];
  try {
    if (kind === 'lighting') return [rv.lightingGroupValueObjectList[g] > 0 ? 'on ' + pct(rv.lightingGroupValueObjectList[g]) : 'off', rh.lightingHealthStatusList[g]];
    if (kind === 'blind') { const v = rv.blindGroupValueObjectList[g], h = rh.blindHealthStatusList[g]; return ['level ' + pct(v.blindGroupValue) + ', lamella ' + pct(v.lamellaGroupValue), h.blindHealthStatus && h.lamellaHealthStatus]; }
    if (kind === 'generalControl') return [rv.generalControlGroupValueObjectList[g] ? 'on' : 'off', rh.generalControlHealthStatusList[g]];
    if (kind === 'conditioning') { const v = rv.conditioningValueObjectList[g], h = rh.conditioningHealthStatusObjectList[g];
      return [(v.operationState ? 'on' : 'off') + ', ' + v.acModeState + ', set ' + v.setpointTemperatureValue + ' °C, now ' + v.currentTemperatureValue + ' °C, fan ' + v.fanSpeedValue + ', slat ' + v.slatPositionValue, Object.values(h).every(Boolean)]; }
    if (kind === 'audio') { const v = rv.audioControlGroupValueObject, h = rh.audioControlHealthStatusObject;
      return [(v.play ? 'playing' : 'paused') + (v.mute ? ', muted' : '') + (v.volume !== undefined ? ', volume ' + pct(v.volume) : '') + ' · ' + (v.sourceInfo || '') + ': ' + v.titleInfo + ' – ' + v.artistInfo, h.play && h.mute && h.volume]; }
    if (kind === 'safety') return [fv.safetyGroupValues[a] ? 'open' : 'closed', fv.safetyGroupHealthStatuses[a]];
    if (kind === 'monitor') return [String(fv.monitorValueGroupList[r]), fv.monitorValueGroupHealthStatusList[r]];
  } catch { /* a device the record does not hold */ }
  return ['', true];
}

function renderDevices() {
  const rows = [];
  let room = null;
  for (const d of state.devices) {
    if (d.room !== room) { room = d.room; rows.push(el('tr', { class: 'room' }, el('td', { colspan: 4 }, room))); }
    const [text, healthy] = describe(d, state.fieldValues);
    const badges = el('td');
    if (d.failed) badges.append(el('span', { class: 'badge bad' }, 'not answering'));
    else if (healthy === false) badges.append(el('span', { class: 'badge warn' }, 'fault reported'));
    rows.push(el('tr', { 'data-device': d.id },
      el('td', {}, d.name, ' ', el('span', { class: 'muted' }, d.kind)),
      el('td', {}, text), badges,
      el('td', {}, d.failed
        ? el('button', { class: 'small', onclick: act('/api/devices/heal', { device: d.id }, 'Healed ' + d.name) }, 'Heal')
        : el('button', { class: 'small danger', onclick: act('/api/devices/fail', { device: d.id }, d.name + ' stops answering') }, 'Fail'))));
  }
  $('devices').replaceChildren(el('tr', {}, el('th', {}, 'Device'), el('th', {}, 'State'), el('th', {}, ''), el('th', {}, '')), ...rows);
}

function zoneBoxes(list, statuses, inAlarm, name) {
  return list.map((z, i) => el('label', { class: 'zone' }, el('input', { type: 'checkbox', name, value: i }), ' ' + z + ' ',
    el('span', { class: 'badge ' + (inAlarm.includes(i) ? 'bad' : statuses[i] === 'bypass' ? 'warn' : 'ok') }, inAlarm.includes(i) ? 'in alarm' : statuses[i])));
}
function checked(name) { return [...document.querySelectorAll('input[name="' + name + '"]:checked')].map((x) => Number(x.value)); }

function renderAlarm() {
  const a = state.alarm, model = state.alarmModel;
  $('arm').textContent = a.armStatus + (state.armStatus ? ' (last report: ' + state.armStatus + ')' : '');
  $('burglar').textContent = a.alarmStatus.securityAlarm;
  $('burglar').className = 'badge ' + (a.alarmStatus.securityAlarm === 'restore' ? 'ok' : 'bad');
  $('safety').textContent = a.alarmStatus.safetyAlarm;
  $('safety').className = 'badge ' + (a.alarmStatus.safetyAlarm === 'restore' ? 'ok' : 'bad');
  $('securityZones').replaceChildren(el('legend', {}, 'Security zones'), ...zoneBoxes(model.securityZoneList, a.zoneBypassStatus.securityZoneList, a.zoneListInAlarm.security, 'sz'));
  $('safetyZones').replaceChildren(el('legend', {}, 'Safety zones (24 h)'), ...zoneBoxes(model._24hZoneList, a.zoneBypassStatus.safetyZoneList, a.zoneListInAlarm.safety, 'fz'));
}

function renderClients() {
  const rows = state.clients.map((c, i) => el('tr', {}, el('td', {}, c.deviceName), el('td', {}, el('code', {}, c.id)), el('td', {}, c.via === 'tp' ? 'touch panel' : 'site server'), el('td', {}, new Date(c.pairedAt).toLocaleString()), el('td', {}, c.lastSeen ? new Date(c.lastSeen).toLocaleTimeString() : '–'),
    el('td', {}, el('button', { class: 'small danger', title: 'The client must pair again', onclick: () => { if (confirm('Forget ' + c.deviceName + '? It will have to pair again.')) act('/api/clients/forget', { index: i }, 'Forgot ' + c.deviceName)(); } }, 'Forget'))));
  $('clients').replaceChildren(el('tr', {}, el('th', {}, 'Device'), el('th', {}, 'Id'), el('th', {}, 'Paired via'), el('th', {}, 'Paired'), el('th', {}, 'Last seen'), el('th', {}, '')), ...rows);
  $('noClients').hidden = rows.length > 0;
  $('scenes').replaceChildren(...(state.scenes.length ? state.scenes.map((s, i) => el('button', { class: 'small', title: 'Call this scene', onclick: act('/api/scenes/call', { sceneIndex: i }, 'Called ' + s.name) }, '▶ ' + s.name + (s.visible ? '' : ' (hidden)'))) : [document.createTextNode('none')]));
  $('scenarios').textContent = state.scenarios.length ? state.scenarios.map((s) => s.name + (s.active ? '' : ' (bypassed)')).join(', ') : 'none';
}

let loading = null;
function refresh() {
  if (loading) { loading.again = true; return; }
  loading = { again: false };
  api('/api/state?flat=' + flat).then((s) => { state = s; renderDevices(); renderAlarm(); renderClients(); }).catch(() => {}).finally(() => {
    const again = loading.again; loading = null; if (again) setTimeout(refresh, 200);
  });
}

function addLog(e) {
  if (paused) return;
  const filter = $('logFilter').value;
  if (filter && e.kind !== filter) return;
  const box = $('log');
  const stick = box.scrollTop + box.clientHeight >= box.scrollHeight - 20;
  box.append(el('div', { class: 'k-' + e.kind }, e.at.slice(11, 23) + ' ' + e.kind.padEnd(6) + ' ' + e.text));
  while (box.childNodes.length > 800) box.firstChild.remove();
  if (stick) box.scrollTop = box.scrollHeight;
}

function connect() {
  const es = new EventSource('/api/events');
  es.addEventListener('open', () => { $('conn').textContent = 'live'; });
  es.addEventListener('error', () => { $('conn').textContent = 'reconnecting…'; });
  es.addEventListener('log', (m) => { const e = JSON.parse(m.data); addLog(e); if (e.kind === 'rest' || e.kind === 'info') refresh(); });
  es.addEventListener('state', (m) => { if (JSON.parse(m.data).flat === flat) refresh(); });
}

async function loadCameras() {
  const c = await api('/api/cameras').catch(() => null);
  if (!c) { $('cameraSection').hidden = true; return; }
  for (const k of ['fps', 'width', 'height', 'maxStreams']) $('cam-' + k).value = c.settings[k];
  $('cameraStreams').textContent = c.activeStreams + ' open';
  const faultOf = (cam) => c.faults.find((f) => f.type === cam.type && f.number === cam.number);
  const fault = (cam, body, done) => () => api('/api/cameras/fault', { type: cam.type, number: cam.number, ...body }).then(() => { toast(done); loadCameras(); }).catch(() => {});
  $('cameras').replaceChildren(...c.cameras.map((cam) => {
    const f = faultOf(cam);
    const badge = !f ? el('span', { class: 'badge ok' }, 'streams') : f.fault.kind === 'silent' ? el('span', { class: 'badge bad' }, 'silent') : el('span', { class: 'badge warn' }, 'drops after ' + f.fault.afterMs / 1000 + ' s');
    const after = el('input', { type: 'number', min: '0', max: '3600', value: '5', style: 'width:4.5em', 'aria-label': 'seconds' });
    return el('tr', {}, el('td', {}, cam.type + ' ' + cam.number), el('td', {}, cam.name), el('td', {}, badge),
      el('td', {}, el('button', { class: 'small', onclick: fault(cam, { fault: 'silent' }, 'Camera silent') }, 'Silent'), ' ',
        el('button', { class: 'small', onclick: () => fault(cam, { fault: 'drop', afterMs: Math.round(Number(after.value) * 1000) }, 'Camera drops its streams')() }, 'Drop after'), ' ', after, ' s ',
        el('button', { class: 'small', onclick: fault(cam, { fault: 'none' }, 'Camera healed') }, 'Heal')));
  }));
}
function applyCameraSettings() {
  const body = {};
  for (const k of ['fps', 'width', 'height', 'maxStreams']) body[k] = Number($('cam-' + k).value);
  api('/api/cameras/settings', body).then(() => { toast('Camera settings applied'); loadCameras(); }).catch(() => {});
}

async function start() {
  await loadInfo();
  $('flat').addEventListener('change', () => { flat = Number($('flat').value); history.replaceState(null, '', '?flat=' + flat); loadPairing(); refresh(); });
  $('delay').addEventListener('change', () => api('/api/settings', { deviceDelayMs: Number($('delay').value) }).then(() => toast('Device delay set')).catch(() => {}));
  $('copy').addEventListener('click', copyPayload);
  $('fvReady').addEventListener('click', act('/api/field-values-ready', {}, 'Field values announced'));
  $('refuseSaves').addEventListener('click', () => act('/api/scenes/refuse-saves', { after: Number($('refuseAfter').value) || 0, count: Number($('refuseCount').value) || 0 }, 'Scene saves set')());
  $('runScheduler').addEventListener('click', () => api('/api/scheduler/run', { at: $('schedulerAt').value }).then((j) => toast('Schedule entries run: ' + j.ran)).catch(() => {}));
  $('raiseBurglar').addEventListener('click', () => api('/api/alarm/burglar', { zones: checked('sz').length ? checked('sz') : [0] }).then(() => toast('Burglar alarm raised')).catch(() => {}));
  $('restoreBurglar').addEventListener('click', act('/api/alarm/burglar/restore', {}, 'Burglar alarm restored'));
  $('raiseSafety').addEventListener('click', () => api('/api/alarm/safety', { zones: checked('fz').length ? checked('fz') : [0] }).then(() => toast('Safety alarm raised')).catch(() => {}));
  $('restoreSafety').addEventListener('click', act('/api/alarm/safety/restore', {}, 'Safety alarm restored'));
  $('mqttDown').addEventListener('click', act('/api/mqtt/online', { online: false }, 'MQTT is down'));
  $('mqttUp').addEventListener('click', act('/api/mqtt/online', { online: true }, 'MQTT is back'));
  $('pause').addEventListener('click', () => { paused = !paused; $('pause').textContent = paused ? 'Resume' : 'Pause'; });
  $('clear').addEventListener('click', () => $('log').replaceChildren());
  $('cameraApply').addEventListener('click', applyCameraSettings);
  loadCameras();
  const recent = await api('/api/log');
  recent.events.forEach(addLog);
  await loadPairing();
  refresh();
  connect();
}
start().catch((e) => toast('Console failed to start: ' + e.message));
`;

export function renderConsolePage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Flat simulator console</title>
<style>${STYLE}</style>
</head>
<body>
<header>
  <h1>Flat simulator</h1>
  <label>Flat <select id="flat"></select></label>
  <label>Device delay <input id="delay" type="number" min="0" max="60000" step="50" style="width:90px"> ms</label>
  <span id="conn">connecting…</span>
</header>
<main>
  <section class="wide">
    <details>
      <summary><b>How to run a demo</b></summary>
      <ol>
        <li>Open the client (printed as "Client:" when the simulator was started with <code>npm start</code>) and scan the QR code below on its pairing screen, or paste the pairing code.</li>
        <li>The client comes up on the demo flat. Switch lights, blinds, air conditioning, audio and the safety valves; the devices below follow.</li>
        <li>Press <i>Fail</i> beside a device and command it from the client: the client warns that the command could not be verified. <i>Heal</i> it again.</li>
        <li>Raise a burglar or safety alarm: the client opens its alarm keypad. Disarm with the alarm password (the setting --alarm-password; 1234 unless set) or silence the safety alarm.</li>
        <li><i>Place an intercom call</i> opens the door station in a new tab; ring the flat and answer on the client. <i>Place a site call</i> does the same for the security desk.</li>
        <li>Choose the other flat above to see the site server answer for a flat that has no touch panel address.</li>
      </ol>
    </details>
  </section>
  <section>
    <h2>Pairing</h2>
    <p class="muted">Scan this code with the client's pairing screen, or copy the code.</p>
    <img id="qr" alt="pairing QR code">
    <pre id="payload"></pre>
    <div class="row"><button id="copy" class="primary">Copy pairing code</button></div>
    <p class="muted" id="ports"></p>
  </section>
  <section>
    <h2>Paired clients</h2>
    <table id="clients"></table>
    <p id="noClients" class="muted">No client is paired with this flat yet.</p>
    <p><b>Scenes:</b> <span id="scenes" class="row"></span><b>Scenarios:</b> <span id="scenarios"></span></p>
    <div class="row"><label>Scene saves: let <input id="refuseAfter" type="number" min="0" max="1000" value="0" size="4"> through, then refuse <input id="refuseCount" type="number" min="0" max="1000" value="1" size="4"></label><button id="refuseSaves">Apply</button></div>
    <div class="row"><label>Run the scheduler for <input id="schedulerAt" type="datetime-local"></label><button id="runScheduler">Run</button></div>
    <h2>Calls and announcements</h2>
    <div class="row">
      <a class="button primary" href="/stations/door.html" target="_blank" rel="noopener">Place an intercom call</a>
      <a class="button primary" href="/stations/desk.html" target="_blank" rel="noopener">Place a site call</a>
    </div>
    <p class="muted">The door station and the security desk open in a new tab; a paired client rings there.</p>
    <div class="row"><button id="fvReady">Send the field-values-ready announcement</button></div>
    <div class="row"><button id="mqttDown" class="danger">Take MQTT down</button><button id="mqttUp">Bring MQTT back</button></div>
    <p class="muted">An outage of both brokers: clients lose their connection and cannot reconnect until it ends.</p>
  </section>
  <section id="cameraSection">
    <h2>Cameras</h2>
    <p class="muted">Streams of the flat's intercoms and cameras (<span id="cameraStreams"></span>). A silent camera opens its stream but sends no picture; a dropping one closes each stream some seconds after it opened.</p>
    <table id="cameras"></table>
    <div class="row">
      <label>Pictures/s <input id="cam-fps" type="number" min="1" max="60" style="width:4.5em"></label>
      <label>Size <input id="cam-width" type="number" min="16" max="1920" style="width:5.5em"> × <input id="cam-height" type="number" min="16" max="1080" style="width:5.5em"></label>
      <label>Streams at most <input id="cam-maxStreams" type="number" min="0" max="64" style="width:4.5em"></label>
      <button id="cameraApply">Apply</button>
    </div>
  </section>
  <section>
    <h2>Alarm panel</h2>
    <p>Armed: <b id="arm"></b> · Burglar <span id="burglar" class="badge"></span> · Safety <span id="safety" class="badge"></span></p>
    <fieldset id="securityZones"></fieldset>
    <div class="row"><button id="raiseBurglar" class="danger">Raise burglar alarm</button><button id="restoreBurglar">Restore burglar alarm</button></div>
    <fieldset id="safetyZones"></fieldset>
    <div class="row"><button id="raiseSafety" class="danger">Raise safety alarm</button><button id="restoreSafety">Restore safety alarm</button></div>
    <p class="muted">Tick the zones that go off (none ticked: the first zone). Bypassed zones stay quiet.</p>
  </section>
  <section class="wide">
    <h2>Devices</h2>
    <p class="muted">A failed device takes commands but never answers, so the client reports the fault. Heal it to make it answer again.</p>
    <table id="devices"></table>
  </section>
  <section class="wide">
    <h2>Log</h2>
    <div class="row">
      <label>Show <select id="logFilter"><option value="">everything</option><option>rest</option><option>mqtt</option><option>device</option><option>alarm</option><option>scene</option><option>signalling</option><option>camera</option><option>info</option></select></label>
      <button id="pause">Pause</button><button id="clear">Clear</button>
    </div>
    <div id="log"></div>
  </section>
</main>
<div id="toast"></div>
<script>${SCRIPT}</script>
</body>
</html>`;
}
