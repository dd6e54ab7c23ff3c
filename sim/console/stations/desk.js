// The security desk: invites every registered phone to a site call, takes the
// first phone that answers (its offer) and gives up on the others, and can
// give up on the whole call before anyone answers.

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
} from './station.js';

const state = {
  phase: 'idle', // idle | ringing | answered
  peers: [],
  invited: new Set(),
  answeredBy: null,
  pc: null,
  media: null,
};

const title = () => $('title').value.trim() || 'Security desk';

const signalling = connectStation({
  role: 'desk',
  name: title,
  onMessage: handle,
  onClose: () => endCall('The signalling connection dropped'),
});

function extraData() {
  const raw = $('sip').value.trim();
  // The phone matches its security contacts by value and by JSON type.
  const sipNo = $('sip-number').checked && /^\d+$/.test(raw) ? Number(raw) : raw;
  return { callerType: $('caller-type').value, title: title(), sipNo };
}

function phoneState(peer) {
  if (state.answeredBy === peer) return 'in call';
  if (state.invited.has(peer)) return 'ringing';
  return 'idle';
}

function render() {
  showPhones(state.peers, phoneState);
  $('call').disabled = state.phase !== 'idle';
  $('giveup').disabled = state.phase !== 'ringing';
  $('hangup').disabled = state.phase === 'idle';
}

async function call() {
  if (state.phase !== 'idle') return;
  if (state.peers.length === 0) {
    setStatus('No phone is registered: nobody to call', 'error');
    return;
  }
  state.phase = 'ringing';
  render();
  // Taken now, while the click lets the page start its sound.
  state.media = await localMedia({ video: false, synthetic: $('synthetic').checked, label: title });
  if (state.phase !== 'ringing') {
    state.media.stop();
    state.media = null;
    return;
  }
  state.invited = new Set(state.peers);
  signalling.send({ type: 'invite', extraData: extraData() });
  setStatus(`Ringing ${state.invited.size} phone(s)…`);
  logLine(`Invited ${[...state.invited].join(', ')}`);
  render();
}

async function answerPhone(peer, data) {
  const d = description(data);
  if (!d || d.type !== 'offer') return;
  state.phase = 'answered';
  state.answeredBy = peer;
  for (const other of state.invited) {
    if (other !== peer) signalling.send({ type: 'cancel_invite', destinationId: other });
  }
  state.invited = new Set([peer]);
  setStatus(`In call with ${peer}`, 'ok');
  logLine(`${peer} answered`);
  render();
  const pc = peerConnection({
    peer,
    media: state.media,
    send: (m) => signalling.send(m),
    onRemote: (stream) => {
      $('remote').srcObject = stream;
    },
  });
  state.pc = pc;
  try {
    await pc.setRemoteDescription(d);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (state.pc !== pc) return;
    signalling.send({ type: 'answer', destinationId: peer, data: { type: answer.type, sdp: answer.sdp } });
  } catch (e) {
    logLine(`Could not answer ${peer}: ${e.message}`);
  }
}

function giveUp() {
  if (state.phase !== 'ringing') return;
  signalling.send({ type: 'cancel_invite' });
  endCall('Given up before anyone answered');
}

function hangUp() {
  if (state.phase === 'ringing') return giveUp();
  if (state.phase !== 'answered') return;
  signalling.send({ type: 'leave' });
  endCall('Hung up at the desk');
}

function endCall(reason) {
  state.pc?.close();
  state.pc = null;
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
      if (state.phase === 'ringing' && state.media) answerPhone(from, msg.data);
      // Someone else was quicker: this phone's call ends here.
      else signalling.send({ type: 'leave', destinationId: from });
      break;
    case 'candidate':
      if (from === state.answeredBy) addCandidate(state.pc, msg.data);
      break;
    case 'leave':
      if (from === state.answeredBy) endCall(`${from} hung up`);
      else if (state.invited.delete(from)) {
        logLine(`${from} declined`);
        if (state.phase === 'ringing' && state.invited.size === 0) endCall('Every phone declined');
        else render();
      }
      break;
    case 'busy':
      logLine(`${from} is busy in another call`);
      state.invited.delete(from);
      if (state.phase === 'ringing' && state.invited.size === 0) endCall('Every phone is busy');
      else render();
      break;
    case 'call_me_if_in_call':
      if (state.phase === 'ringing' && !state.invited.has(from)) {
        state.invited.add(from);
        signalling.send({ type: 'invite', destinationId: from, extraData: extraData() });
        logLine(`${from} came back: inviting it too`);
        render();
      }
      break;
    default:
      break;
  }
}

$('call').addEventListener('click', call);
$('giveup').addEventListener('click', giveUp);
$('hangup').addEventListener('click', hangUp);
render();
