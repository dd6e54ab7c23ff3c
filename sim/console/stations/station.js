// What the door station and the security desk pages share: the signalling
// connection, the local media (camera and microphone, or a drawn picture and
// a tone when there are none), and the page's own log. Every text that came
// over the wire is put on the page with textContent only.

const $ = (id) => document.getElementById(id);
export { $ };

/** Appends a line to the page's log (newest first, the last 200 kept). */
export function logLine(text) {
  const list = $('log');
  if (!list) return;
  const li = document.createElement('li');
  li.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  list.prepend(li);
  while (list.children.length > 200) list.lastElementChild.remove();
}

export function setStatus(text, kind = 'info') {
  const el = $('status');
  el.textContent = text;
  el.dataset.kind = kind;
}

/** Renders the registered phones, each with the state the page gives it. */
export function showPhones(peers, stateOf) {
  const list = $('phones');
  list.replaceChildren();
  if (peers.length === 0) {
    const li = document.createElement('li');
    li.className = 'none';
    li.textContent = 'No phone is registered. Open the client and pair it with this flat.';
    list.append(li);
    return;
  }
  for (const peer of peers) {
    const li = document.createElement('li');
    const name = document.createElement('span');
    name.textContent = peer;
    const state = document.createElement('span');
    state.className = 'state';
    state.textContent = stateOf(peer);
    li.append(name, state);
    list.append(li);
  }
}

async function signallingAddress() {
  const res = await fetch('config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  const url = new URL((await res.json()).signallingUrl);
  // A server listening on every interface is reached at the host this page came from.
  if (['0.0.0.0', '[::]', '::'].includes(url.hostname)) url.hostname = location.hostname;
  return url.toString();
}

/**
 * Keeps a station connected to the signalling server: registers with `role`
 * and `name()` on every open, hands every message to `onMessage`, reconnects
 * after a growing delay. Returns `send`.
 */
export function connectStation({ role, name, onMessage, onOpen, onClose }) {
  let ws = null;
  let delay = 1000;
  let url = null;

  const open = async () => {
    try {
      url ??= await signallingAddress();
    } catch (e) {
      setStatus(`Cannot find the signalling server: ${e.message}`, 'error');
      setTimeout(open, 5000);
      return;
    }
    setStatus('Connecting to the call signalling…');
    ws = new WebSocket(url);
    ws.onopen = () => {
      delay = 1000;
      ws.send(JSON.stringify({ type: 'register', role, name: name() }));
      onOpen?.();
    };
    ws.onmessage = (e) => {
      let msg;
      try {
        msg = JSON.parse(e.data);
      } catch {
        logLine('Ignored a message that is not JSON');
        return;
      }
      if (msg && typeof msg.type === 'string') onMessage(msg);
    };
    ws.onclose = () => {
      ws = null;
      onClose?.();
      setStatus(
        `Disconnected from the call signalling; trying again in ${Math.round(delay / 1000)} s`,
        'error',
      );
      setTimeout(open, delay);
      delay = Math.min(delay * 1.5, 10000);
    };
  };
  open();

  return {
    send(msg) {
      if (ws?.readyState !== WebSocket.OPEN) {
        logLine(`Not connected: ${msg.type} not sent`);
        return false;
      }
      ws.send(JSON.stringify(msg));
      return true;
    },
  };
}

/** A drawn picture naming the station, with a sweeping bar and the time, at 15 frames per second. */
function drawnPicture(label) {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  let frame = 0;
  const timer = setInterval(() => {
    frame += 1;
    g.fillStyle = '#283a5a';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#e8e8e8';
    g.fillRect(((frame * 4) % 344) - 24, 40, 24, 160);
    g.fillStyle = '#000';
    g.fillRect(0, 0, 320, 30);
    g.fillRect(0, 210, 320, 30);
    g.fillStyle = '#fff';
    g.font = '16px monospace';
    g.fillText(label().slice(0, 32), 8, 21);
    g.fillText(new Date().toLocaleTimeString(), 8, 231);
  }, 1000 / 15);
  const stream = canvas.captureStream(15);
  return { tracks: stream.getVideoTracks(), stop: () => clearInterval(timer) };
}

/** A quiet two-tone chime on a loop, as a microphone stand-in. */
function tone() {
  const ctx = new AudioContext();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const out = ctx.createMediaStreamDestination();
  osc.frequency.value = 440;
  gain.gain.value = 0.08;
  osc.connect(gain).connect(out);
  osc.start();
  const timer = setInterval(() => {
    osc.frequency.value = osc.frequency.value === 440 ? 554 : 440;
  }, 700);
  return {
    tracks: out.stream.getAudioTracks(),
    stop: () => {
      clearInterval(timer);
      osc.stop();
      ctx.close();
    },
  };
}

/** Asks for one kind of device ("audio" or "video"); null when there is none or it is refused. */
async function device(kind) {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
    return { tracks: stream.getTracks(), stop: () => stream.getTracks().forEach((t) => t.stop()) };
  } catch (e) {
    logLine(
      `No ${kind === 'audio' ? 'microphone' : 'camera'} (${e.name}): ${kind === 'audio' ? 'a tone' : 'a drawn picture'} instead`,
    );
    return null;
  }
}

/**
 * The station's outgoing media: the real camera (when `video`) and
 * microphone, each replaced by a drawn picture or a tone when it is missing
 * or refused, or both when `synthetic` is set. Resolves to { stream, stop }.
 */
export async function localMedia({ video, synthetic, label }) {
  const canAsk = !synthetic && navigator.mediaDevices?.getUserMedia;
  if (canAsk) {
    // One request first, so the browser asks once for both.
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
      return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) };
    } catch {
      // one of them is missing or refused: take what there is, one kind at a time
    }
  }
  const parts = [(canAsk && (await device('audio'))) || tone()];
  if (video) parts.push((canAsk && (await device('video'))) || drawnPicture(label));
  const stream = new MediaStream(parts.flatMap((p) => p.tracks));
  return {
    stream,
    stop: () => {
      stream.getTracks().forEach((t) => t.stop());
      parts.forEach((p) => p.stop());
    },
  };
}

/** A peer connection to one phone that sends `media`, trickles its candidates and plays what the phone sends. */
export function peerConnection({ peer, media, send, onRemote }) {
  const pc = new RTCPeerConnection();
  for (const track of media.stream.getTracks()) pc.addTrack(track, media.stream);
  pc.onicecandidate = (e) => {
    if (e.candidate) send({ type: 'candidate', destinationId: peer, data: e.candidate.toJSON() });
  };
  pc.ontrack = (e) => onRemote(e.streams[0] ?? new MediaStream([e.track]));
  pc.onconnectionstatechange = () => logLine(`${peer}: media ${pc.connectionState}`);
  return pc;
}

/** Applies a phone's candidate; one meant for a connection since replaced is of no use and is dropped. */
export function addCandidate(pc, data) {
  if (!pc || !data || typeof data.candidate !== 'string') return;
  pc.addIceCandidate({ candidate: data.candidate, sdpMLineIndex: data.sdpMLineIndex ?? 0 }).catch(
    () => undefined,
  );
}

/** The session description of a message, in the form the browser takes. */
export function description(data) {
  if (!data || typeof data.sdp !== 'string' || (data.type !== 'offer' && data.type !== 'answer')) return null;
  return { type: data.type, sdp: data.sdp };
}

/** The signalling server's own messages (the register answer, the phone list); false for call messages. */
export function handleServerMessage(msg, state, render) {
  switch (msg.type) {
    case 'register':
      if (msg.success) setStatus(`Ready: ${msg.name} (${msg.id})`, 'ok');
      else setStatus(`Refused by the signalling server: ${msg.info}`, 'error');
      return true;
    case 'peers':
      state.peers = Array.isArray(msg.peers) ? msg.peers.filter((p) => typeof p === 'string') : [];
      render();
      return true;
    default:
      return false;
  }
}

/**
 * Shows, twice a second, how loud the phones are heard here (the inbound audio
 * level of every connection `connections()` gives). The element keeps the
 * total audio energy received in `data-energy`, so a test can tell silence
 * from speech.
 */
export function watchSound(connections, el) {
  let energy = 0;
  const counted = new WeakMap(); // connection -> energy already added
  setInterval(async () => {
    let level = 0;
    for (const pc of [...connections()]) {
      if (pc.connectionState === 'closed') continue;
      let total = 0;
      try {
        const stats = await pc.getStats();
        stats.forEach((r) => {
          if (r.type !== 'inbound-rtp' || r.kind !== 'audio') return;
          level = Math.max(level, r.audioLevel ?? 0);
          total += r.totalAudioEnergy ?? 0;
        });
      } catch {
        continue; // closed meanwhile
      }
      // Summed over every connection, so it only ever grows.
      energy += Math.max(0, total - (counted.get(pc) ?? 0));
      counted.set(pc, total);
    }
    el.dataset.energy = String(energy);
    el.dataset.level = String(level);
    el.textContent = `Sound from the phone: ${level > 0 ? Math.round(level * 100) + ' %' : 'silent'}`;
  }, 500);
}
