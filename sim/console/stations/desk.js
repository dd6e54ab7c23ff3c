// The security desk: invites every registered phone to a site call, takes the
// first phone that answers (its offer) and gives up on the others, and can
// give up on the whole call before anyone answers. It can also call with an
// offer of its own (each phone answers at once and lets the desk hear it once
// its user answers), and renegotiate a call in progress.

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
 * The one shared state of the desk. The phase decides which buttons and messages count. In invite
 * mode, invited holds the phones still being asked and a leg exists only after one answers; in
 * offer mode each called phone has a leg from the start and answeredBy stays null.
 */
const state = {
  phase: 'idle', // idle | ringing | answered
  mode: 'invite', // invite | offer
  peers: [],
  invited: new Set(),
  answeredBy: null,
  legs: new Map(), // phone alias -> RTCPeerConnection
  media: null,
};

const title = () => $('title').value.trim() || 'Security desk';

const signalling = connectStation({
  role: 'desk',
  name: title,
  onMessage: handle,
  onClose: () => endCall('The signalling connection dropped'),
});

/**
 * With the number box ticked, "101" is sent as the number 101, while "10a" stays text because it
 * is not all digits. Unticked, "101" stays text as well.
 */
function extraData() {
  const raw = $('sip').value.trim();
  // The phone matches its security contacts by value and by JSON type.
  const sipNo = $('sip-number').checked && /^\d+$/.test(raw) ? Number(raw) : raw;
  return { callerType: $('caller-type').value, title: title(), sipNo };
}

/**
 * The answering phone is tested first because it also stays in invited, and would otherwise show
 * as ringing. In offer mode the label comes from the phase, as answeredBy is not used there.
 */
function phoneState(peer) {
  if (state.answeredBy === peer) return 'in call';
  if (state.mode === 'offer' && state.legs.has(peer))
    return state.phase === 'answered' ? 'in call' : 'ringing';
  if (state.invited.has(peer)) return 'ringing';
  return 'idle';
}

function render() {
  showPhones(state.peers, phoneState);
  $('call').disabled = state.phase !== 'idle';
  $('call-offer').disabled = state.phase !== 'idle';
  $('giveup').disabled = state.phase !== 'ringing';
  $('hangup').disabled = state.phase === 'idle';
  $('renegotiate').disabled = state.phase !== 'answered';
}

/**
 * Closes any earlier connection to the phone before replacing it. The map then holds the current
 * one, which is how code resuming after an await can tell that its connection is out of date.
 */
function newLeg(peer) {
  state.legs.get(peer)?.close();
  const pc = peerConnection({
    peer,
    media: state.media,
    send: (m) => signalling.send(m),
    onRemote: (stream) => {
      $('remote').srcObject = stream;
    },
  });
  state.legs.set(peer, pc);
  return pc;
}

function dropLeg(peer) {
  state.legs.get(peer)?.close();
  state.legs.delete(peer);
}

/**
 * Shared opening of both kinds of call. It resolves to true only when the desk is still ringing
 * and the media is stored, so callers must stop on false.
 */
async function start(mode) {
  if (state.phase !== 'idle') return false;
  // An invite with every phone closed still rings the flat: closed clients are alerted by push.
  if (state.peers.length === 0 && mode !== 'invite') {
    setStatus('No phone is registered: nobody to call', 'error');
    return false;
  }
  // Set before waiting for the media, so a second click during the wait finds the phase no longer
  // idle and does nothing.
  state.phase = 'ringing';
  state.mode = mode;
  render();
  // Taken now, while the click lets the page start its sound.
  const media = await localMedia({ video: false, synthetic: $('synthetic').checked, label: title });
  // The call was given up while the media was being fetched. endCall could not stop it, since it
  // was not yet in the state, so it is stopped here.
  if (state.phase !== 'ringing') {
    media.stop();
    return false;
  }
  state.media = media;
  return true;
}

async function call() {
  if (!(await start('invite'))) return;
  // Copied after the wait, so phones that registered in the meantime are counted. It is also a
  // separate set, which declines can shrink without touching the list of peers.
  state.invited = new Set(state.peers);
  signalling.send({ type: 'invite', extraData: extraData() });
  setStatus(`Ringing ${state.invited.size} phone(s)…`);
  logLine(`Invited ${[...state.invited].join(', ')}`);
  render();
}

/** Sends an offer on the phone's leg, as a call ("offer") or within one ("renegotiate_site_call"). */
async function offerTo(peer, pc, type) {
  try {
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The leg was closed or replaced during the awaits, so sending this offer would revive a call
    // that has ended.
    if (state.legs.get(peer) !== pc) return;
    const message = { type, destinationId: peer, data: { type: offer.type, sdp: offer.sdp } };
    if (type === 'offer') message.extraData = extraData();
    signalling.send(message);
    logLine(`${type === 'offer' ? 'Offer' : 'Renegotiation'} sent to ${peer}`);
  } catch (e) {
    logLine(`Could not make an offer for ${peer}: ${e.message}`);
  }
}

async function callWithOffer() {
  if (!(await start('offer'))) return;
  setStatus(`Calling ${state.peers.length} phone(s) with an offer…`);
  // The offers are made side by side and not awaited. newLeg runs at once for each phone, so all
  // legs are in the map when render reads them, and a failure for one phone does not hold up the
  // others.
  for (const peer of state.peers) offerTo(peer, newLeg(peer), 'offer');
  render();
}

function renegotiate() {
  if (state.phase !== 'answered') return;
  for (const [peer, pc] of state.legs) offerTo(peer, pc, 'renegotiate_site_call');
}

/**
 * Completes an invite: the phone that accepts sends the offer and the desk answers it. Data that
 * is not a usable offer is ignored and the ringing goes on.
 */
async function answerPhone(peer, data) {
  const d = description(data);
  if (!d || d.type !== 'offer') return;
  // Changed before the first await. If two phones send offers close together, the second finds the
  // phase already answered and is told to leave.
  state.phase = 'answered';
  state.answeredBy = peer;
  for (const other of state.invited) {
    if (other !== peer) signalling.send({ type: 'cancel_invite', destinationId: other });
  }
  state.invited = new Set([peer]);
  setStatus(`In call with ${peer}`, 'ok');
  logLine(`${peer} answered`);
  render();
  const pc = newLeg(peer);
  try {
    await pc.setRemoteDescription(d);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // If the desk hung up or the phone left while the answer was being made, the leg is gone from
    // the map and nothing is sent.
    if (state.legs.get(peer) !== pc) return;
    signalling.send({ type: 'answer', destinationId: peer, data: { type: answer.type, sdp: answer.sdp } });
  } catch (e) {
    logLine(`Could not answer ${peer}: ${e.message}`);
  }
}

function giveUp() {
  if (state.phase !== 'ringing') return;
  // A call made with offers is ended with leave, as phones already have legs; an invite has none
  // yet and is withdrawn with cancel_invite.
  if (state.mode === 'offer') signalling.send({ type: 'leave' });
  else signalling.send({ type: 'cancel_invite' });
  endCall('Given up before anyone answered');
}

function hangUp() {
  if (state.phase === 'ringing') return giveUp();
  if (state.phase !== 'answered') return;
  signalling.send({ type: 'leave' });
  endCall('Hung up at the desk');
}

/**
 * Clears the call on this side only; callers that must tell the phones send their message first.
 * It may run while idle, for instance when signalling drops, and then leaves the status text
 * alone.
 */
function endCall(reason) {
  for (const pc of state.legs.values()) pc.close();
  state.legs.clear();
  state.media?.stop();
  state.media = null;
  $('remote').srcObject = null;
  const wasInCall = state.phase !== 'idle';
  state.phase = 'idle';
  state.answeredBy = null;
  state.invited = new Set();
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
    case 'offer':
      // An offer counts only while an invite is ringing and the media is ready, because the new
      // leg needs that media to send.
      if (state.mode === 'invite' && state.phase === 'ringing' && state.media) answerPhone(from, msg.data);
      // Someone else was quicker: this phone's call ends here.
      else signalling.send({ type: 'leave', destinationId: from });
      break;
    case 'answer': {
      // The answer to our own offer or renegotiation.
      const d = description(msg.data);
      const pc = state.legs.get(from);
      if (!d || !pc) break;
      pc.setRemoteDescription(d).catch((e) => logLine(`${from}: answer not applied: ${e.message}`));
      // The first answer moves the call to answered. Later answers are still applied to their own
      // legs, so several phones can be in the call, and an answer to a renegotiation leaves the
      // phase as it is.
      if (state.mode === 'offer' && state.phase === 'ringing') {
        state.phase = 'answered';
        setStatus(`In call with ${from}`, 'ok');
        render();
      }
      logLine(`Answer from ${from}`);
      break;
    }
    case 'candidate':
      addCandidate(state.legs.get(from), msg.data);
      break;
    case 'leave':
      dropLeg(from);
      // In offer mode answeredBy is null, so this cannot match and the branch below decides: the
      // call goes on until the last leg has left.
      if (from === state.answeredBy) endCall(`${from} hung up`);
      else if (state.mode === 'offer') {
        logLine(`${from} left the call`);
        if (state.phase !== 'idle' && state.legs.size === 0) endCall('Every phone left the call');
        else render();
      } else if (state.invited.delete(from)) {
        logLine(`${from} declined`);
        if (state.phase === 'ringing' && state.invited.size === 0) endCall('Every phone declined');
        else render();
      }
      break;
    case 'busy':
      logLine(`${from} is busy in another call`);
      state.invited.delete(from);
      dropLeg(from);
      // Testing both collections covers both modes: an invite that is ringing has no legs, and a
      // call with offers has no invited phones.
      if (state.phase === 'ringing' && state.invited.size === 0 && state.legs.size === 0)
        endCall('Every phone is busy');
      else render();
      break;
    case 'call_me_if_in_call':
      // A phone that opens while the desk is ringing joins the same invite. The invited test keeps
      // one that is already ringing from being asked twice.
      if (state.phase === 'ringing' && state.mode === 'invite' && !state.invited.has(from)) {
        state.invited.add(from);
        signalling.send({ type: 'invite', destinationId: from, extraData: extraData() });
        logLine(`${from} came back: inviting it too`);
        render();
      } else if (state.phase !== 'idle' && state.mode === 'offer' && state.media && !state.legs.has(from)) {
        offerTo(from, newLeg(from), 'offer');
        logLine(`${from} came back: calling it again`);
      }
      break;
    default:
      break;
  }
}

$('call').addEventListener('click', call);
$('call-offer').addEventListener('click', callWithOffer);
$('giveup').addEventListener('click', giveUp);
$('hangup').addEventListener('click', hangUp);
$('renegotiate').addEventListener('click', renegotiate);
// Passed as a function so that each look sees the current legs, which change from call to call.
watchSound(() => state.legs.values(), $('sound'));
render();
