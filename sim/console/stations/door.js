// The door station: rings every registered phone with an intercom offer
// (picture and sound), takes the phone whose user answers (it asks to
// renegotiate) and releases the others, and shows "Door opened" when that
// phone sends "open_door".

import {
  $,
  addCandidate,
  connectStation,
  description,
  handleServerMessage,
  localMedia,
  logLine,
  peerConnection,
  setStatus,
  showPhones,
  watchSound,
} from './station.js';

/**
 * The shared state of the door station. A leg exists for each phone being rung; once one answers,
 * answeredBy names it and the other legs are dropped.
 */
const state = {
  phase: 'idle', // idle | ringing | answered
  peers: [],
  legs: new Map(), // phone alias -> RTCPeerConnection
  answeredBy: null,
  media: null,
};

const name = () => $('name').value.trim() || 'Door station';

const signalling = connectStation({
  role: 'door',
  name,
  onMessage: handle,
  onClose: () => endCall('The signalling connection dropped'),
});

/**
 * The answering phone keeps a leg too, so it has to be tested before the leg test that means
 * ringing.
 */
function phoneState(peer) {
  if (state.answeredBy === peer) return 'in call';
  if (state.legs.has(peer)) return 'ringing';
  return 'idle';
}

function render() {
  showPhones(state.peers, phoneState);
  $('call').disabled = state.phase !== 'idle';
  $('hangup').disabled = state.phase === 'idle';
}

/**
 * Used both to ring a phone and to renegotiate with the one that answered. An earlier leg is
 * closed first, so a phone has one connection at a time.
 */
async function startLeg(peer) {
  state.legs.get(peer)?.close();
  const pc = peerConnection({
    peer,
    media: state.media,
    send: (m) => signalling.send(m),
    onRemote: (stream) => {
      $('remote').srcObject = stream;
    },
  });
  // Stored before the offer is made, so that messages from this phone find the leg, and so that
  // the check after the awaits can see whether it is still the current one.
  state.legs.set(peer, pc);
  render();
  try {
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The leg may have been replaced or ended while the offer was made.
    if (state.legs.get(peer) !== pc) return;
    signalling.send({
      type: 'offer',
      destinationId: peer,
      data: { type: offer.type, sdp: offer.sdp },
      extraData: { title: name() },
    });
    logLine(`Offer sent to ${peer}`);
  } catch (e) {
    logLine(`Could not make an offer for ${peer}: ${e.message}`);
  }
}

function dropLeg(peer) {
  state.legs.get(peer)?.close();
  state.legs.delete(peer);
}

async function call() {
  if (state.phase !== 'idle') return;
  // Set before the camera is asked for, so a second click cannot start another call and the
  // hang-up button works during the wait.
  state.phase = 'ringing';
  $('door').hidden = true;
  render();
  // The flat rings also with no phone open: the panel alerts closed clients by push.
  signalling.send({ type: 'ring', extraData: { title: name() } });
  const media = await localMedia({ video: true, synthetic: $('synthetic').checked, label: name });
  if (state.phase !== 'ringing') {
    // Hung up while the camera was being asked for: let it go at once.
    media.stop();
    return;
  }
  state.media = media;
  $('local').srcObject = media.stream;
  setStatus(
    state.peers.length
      ? `Ringing ${state.peers.length} phone(s)…`
      : 'Ringing: no phone is open, closed ones are alerted by push…',
  );
  // Legs start only now because they carry the local picture and sound. They are not awaited, so
  // one slow or failing phone does not delay the rest.
  for (const peer of state.peers) startLeg(peer);
}

/**
 * Covers ringing and answered alike. The leave message goes out first, then the local side is
 * cleared.
 */
function hangUp() {
  if (state.phase === 'idle') return;
  signalling.send({ type: 'leave' });
  endCall('Hung up at the door');
}

/**
 * Releases the camera, the legs and both pictures. It can also run while idle when signalling
 * drops; the phase is read before it is reset so that no end of call is reported then.
 */
function endCall(reason) {
  for (const pc of state.legs.values()) pc.close();
  state.legs.clear();
  state.media?.stop();
  state.media = null;
  $('local').srcObject = null;
  $('remote').srcObject = null;
  const wasInCall = state.phase !== 'idle';
  state.phase = 'idle';
  state.answeredBy = null;
  if (wasInCall) {
    setStatus(reason);
    logLine(reason);
  }
  render();
}

function handle(msg) {
  if (handleServerMessage(msg, state, render)) return;
  const from = typeof msg.senderId === 'string' ? msg.senderId : '?';
  switch (msg.type) {
    case 'answer': {
      const d = description(msg.data);
      const pc = state.legs.get(from);
      // An answer can arrive after its leg was dropped, for instance when another phone was
      // quicker; it is then logged but not applied.
      if (d && pc)
        pc.setRemoteDescription(d).catch((e) => logLine(`${from}: answer not applied: ${e.message}`));
      logLine(`Answer from ${from}`);
      break;
    }
    case 'candidate':
      addCandidate(state.legs.get(from), msg.data);
      break;
    case 'renegotiate':
      // The user answered on this phone: the call is theirs, the others stop ringing.
      if (state.phase === 'idle' || (state.answeredBy && state.answeredBy !== from)) break;
      state.phase = 'answered';
      state.answeredBy = from;
      // Loops over a copy of the keys, since dropLeg removes entries from the map on the way.
      for (const peer of [...state.legs.keys()]) {
        if (peer === from) continue;
        signalling.send({ type: 'leave', destinationId: peer });
        dropLeg(peer);
      }
      setStatus(`In call with ${from}`, 'ok');
      logLine(`${from} answered`);
      // Closes the ringing connection and sends this phone a new offer; its reply comes back
      // through the answer case above.
      startLeg(from);
      break;
    case 'open_door':
      $('door').hidden = false;
      $('door-text').textContent = `Door opened by ${from} at ${new Date().toLocaleTimeString()}`;
      logLine(`Door opened by ${from}`);
      break;
    case 'leave':
      logLine(`${from} left the call`);
      dropLeg(from);
      // The leg is already gone here. If the phone in the call left, the call is over; while
      // ringing, it ends only when no other leg remains.
      if (state.answeredBy === from) endCall(`${from} hung up`);
      else if (state.phase === 'ringing' && state.legs.size === 0) endCall('No phone took the call');
      else render();
      break;
    case 'busy':
      logLine(`${from} is busy in another call`);
      dropLeg(from);
      if (state.phase === 'ringing' && state.legs.size === 0) endCall('Every phone is busy');
      else render();
      break;
    case 'call_me_if_in_call':
      // Without media no leg can be built yet; a phone that registers during that wait is picked
      // up from the peers list when call goes on. A phone with a leg is already being rung.
      if (state.phase === 'ringing' && state.media && !state.legs.has(from)) {
        logLine(`${from} came back: ringing it too`);
        startLeg(from);
      }
      break;
    default:
      break;
  }
}

$('call').addEventListener('click', call);
$('hangup').addEventListener('click', hangUp);
$('door-close').addEventListener('click', () => ($('door').hidden = true));
watchSound(() => state.legs.values(), $('sound'));
// Draws the idle state once at load, so the buttons are right before the first message arrives.
render();
