import { Platform } from '../../../platform';
import type { Channel, ChannelLogger, ChannelRecord } from './create-web-socket';

// One call with one or more peers over WebRTC: a peer connection per peer, one
// microphone capture shared by every leg, descriptions and candidates sent
// through the signalling channel, and a tear-down that releases the microphone.
// Peer connections use the platform's defaults: no STUN or TURN servers, so
// only candidates of the local networks are offered. Where the host has no
// microphone to give (a page on a plain-HTTP address, a device without one),
// a leg goes on listen-only: the peer is heard and seen, nothing is sent.

export interface CallState {
  code: number;
  reason: string;
}

export const CALL_STATE = Object.freeze({
  READY: Object.freeze({ code: 200, reason: 'READY' }),
  IN_OUTGOING_CALL: Object.freeze({ code: 486, reason: 'IN_OUTGOING_CALL' }),
  IN_INCOMING_CALL: Object.freeze({ code: 486, reason: 'IN_INCOMING_CALL' }),
  ANSWERED_THE_CALL: Object.freeze({ code: 480, reason: 'ANSWERED_THE_CALL' }),
});

export interface CallSettings {
  socket: Pick<Channel, 'send'>;
  id: string;
  destinationId: string;
  logger: ChannelLogger;
}

export interface LegOptions {
  destinationId: string;
  senderId: string;
  audio: boolean;
  video: boolean;
  muted?: boolean;
  extraData?: ChannelRecord;
}

export interface AnswerOptions extends LegOptions {
  sdp: RTCSessionDescriptionInit;
}

/** What went wrong on a leg: the microphone, or making the local description. */
export type CallFailure = 'microphone' | 'offer' | 'answer';

export interface SignalMessage extends ChannelRecord {
  senderId?: unknown;
  data?: unknown;
}

function isDescription(value: unknown): value is RTCSessionDescriptionInit {
  if (typeof value !== 'object' || value === null) return false;
  const { type, sdp } = value as Record<string, unknown>;
  return (type === 'offer' || type === 'answer') && typeof sdp === 'string';
}

function errorName(e: unknown): string {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function descriptionRecord(d: RTCSessionDescriptionInit): ChannelRecord {
  return { type: d.type, sdp: d.sdp };
}

export class CallObject {
  socket: Pick<Channel, 'send'>;
  state: CallState = { ...CALL_STATE.READY };
  id: string;
  destinationId: string;
  logger: ChannelLogger;
  peerConnList: Map<string, RTCPeerConnection> | null = null;
  destinationList: string[] | null = null;
  remoteStreamList: Map<string, MediaStream> | null = null;
  localStream: MediaStream | null = null;

  onremotestream: (stream: MediaStream) => void = () => {};
  onlocalstream: (stream: MediaStream) => void = () => {};
  onicecandidate: (candidate: RTCIceCandidate) => void = () => {};
  onhangup: () => void = () => {};
  oncleanup: () => void = () => {};
  /** A leg could not be set up (beyond the log line): the owner decides what the user sees. */
  onfailure: (failure: CallFailure) => void = () => {};

  // The microphone capture under way, shared by every leg that needs it meanwhile.
  private capturing: Promise<MediaStream> | null = null;
  // Bumped by every full tear-down: work begun for an earlier call is dropped.
  private generation = 0;
  // The user's choice (mute, unmute, answer) once made; it outlasts renegotiations.
  private microphoneWanted: boolean | null = null;

  constructor(settings: CallSettings) {
    this.socket = settings.socket;
    this.id = settings.id;
    this.destinationId = settings.destinationId;
    this.logger = settings.logger;
  }

  call(options: LegOptions): this {
    this.ensureLists();
    this.state = { ...CALL_STATE.IN_OUTGOING_CALL };
    const pc = this.newLeg(options);
    const generation = this.generation;
    // An outgoing leg always asks for a fresh capture.
    this.releaseLocalStream();
    this.captureMicrophone(options, generation, pc, (stream) => {
      if (stream) {
        this.attach(pc, stream, options.muted);
        this.onlocalstream(stream);
      } else {
        // Listen-only: the offer still asks for the peer's sound.
        if (options.audio) pc.addTransceiver('audio', { direction: 'recvonly' });
        if (options.video) pc.addTransceiver('video', { direction: 'recvonly' });
      }
      pc.createOffer()
        .then((offer) => pc.setLocalDescription(offer).then(() => offer))
        .then((offer) => {
          if (!this.isLive(pc, generation)) return;
          this.sendFor(options, 'offer', descriptionRecord(offer));
        })
        .catch((e: unknown) => this.failed(pc, generation, 'offer', e));
    });
    return this;
  }

  answer(options: AnswerOptions): this {
    this.ensureLists();
    this.state = { ...CALL_STATE.IN_INCOMING_CALL };
    const pc = this.newLeg(options);
    const generation = this.generation;
    const applied = pc.setRemoteDescription(options.sdp);
    const reply = (stream: MediaStream | null): void => {
      if (stream) this.attach(pc, stream, options.muted);
      applied
        .then(() => pc.createAnswer())
        .then((answer) => pc.setLocalDescription(answer).then(() => answer))
        .then((answer) => {
          if (!this.isLive(pc, generation)) return;
          this.sendFor(options, 'answer', descriptionRecord(answer));
        })
        .catch((e: unknown) => this.failed(pc, generation, 'answer', e));
    };
    if (this.localStream) {
      reply(this.localStream);
    } else {
      this.captureMicrophone(options, generation, pc, (stream) => {
        reply(stream);
        if (stream) this.onlocalstream(stream);
      });
    }
    return this;
  }

  /** Applies a peer's description; an offer (a renegotiation) is answered on the same connection. */
  setRemoteDescription(message: SignalMessage): void {
    const pc = this.connectionOf(message.senderId);
    if (!pc || !isDescription(message.data)) return;
    const description = message.data;
    const generation = this.generation;
    pc.setRemoteDescription(description)
      .then(async () => {
        if (description.type !== 'offer') return;
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (!this.isLive(pc, generation)) return;
        this.socket.send({
          type: 'answer',
          data: descriptionRecord(answer),
          senderId: this.id,
          destinationId: message.senderId,
        });
      })
      .catch((e: unknown) => this.logger.error('CallObject -> remote description not applied', e));
  }

  addIceCandidate(message: SignalMessage): void {
    const pc = this.connectionOf(message.senderId);
    const data = message.data as { candidate?: unknown; sdpMLineIndex?: unknown } | undefined;
    if (!pc || typeof data?.candidate !== 'string') return;
    const sdpMLineIndex = typeof data.sdpMLineIndex === 'number' ? data.sdpMLineIndex : 0;
    pc.addIceCandidate({ candidate: data.candidate, sdpMLineIndex }).catch((e: unknown) =>
      this.logger.warn('CallObject -> candidate not added', e),
    );
  }

  /** With a peer's "leave", that peer leaves; without one (or when nobody is left), the whole call ends. */
  destroy(message?: SignalMessage): void {
    let full = true;
    if (message && this.destinationList && this.destinationList.length > 0) {
      const peer = message.senderId;
      const at = this.destinationList.findIndex((id) => id === peer);
      if (at >= 0) this.destinationList.splice(at, 1);
      if (typeof peer === 'string') this.closeConnection(peer);
      full = this.destinationList.length === 0;
    }
    if (full) this.tearDown();
    this.oncleanup();
  }

  hangUp(): void {
    this.socket.send({
      type: 'leave',
      data: { ...this.state },
      senderId: this.id,
      destinationList: [...(this.destinationList ?? [])],
    });
    this.tearDown();
    this.onhangup();
  }

  /** Turns the microphone on or off now, or, before it is captured, as soon as it arrives. */
  setMicrophoneEnabled(enabled: boolean): void {
    this.microphoneWanted = enabled;
    const track = this.localStream?.getAudioTracks()[0];
    if (track) track.enabled = enabled;
  }

  /**
   * Ends on this side whatever a partial "leave" left of the call, without a
   * word to the peers: its last connections, the microphone, the user's
   * microphone choice and the state, so that the next call starts muted and READY.
   */
  endLocally(): void {
    this.tearDown();
  }

  /** Whether any leg of the call has a connection. */
  hasConnection(): boolean {
    return (this.peerConnList?.size ?? 0) > 0;
  }

  private ensureLists(): void {
    this.peerConnList ??= new Map();
    this.destinationList ??= [];
    this.remoteStreamList ??= new Map();
  }

  private newLeg(options: LegOptions): RTCPeerConnection {
    const peer = options.destinationId;
    const pc = new RTCPeerConnection();
    const lists = this.peerConnList as Map<string, RTCPeerConnection>;
    // A connection replaced for the same peer (a renegotiation) has no further use.
    lists.get(peer)?.close();
    lists.set(peer, pc);
    (this.destinationList as string[]).push(peer);
    this.id = options.senderId;
    pc.ontrack = (event) => {
      if (lists.get(peer) !== pc) return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      if (this.remoteStreamList?.get(peer) === stream) return;
      this.remoteStreamList?.set(peer, stream);
      this.onremotestream(stream);
    };
    pc.onicecandidate = (event) => {
      if (!event.candidate || lists.get(peer) !== pc) return;
      this.sendFor(options, 'candidate', event.candidate.toJSON() as ChannelRecord);
      this.onicecandidate(event.candidate);
    };
    return pc;
  }

  private sendFor(options: LegOptions, type: string, data: ChannelRecord): void {
    const message: ChannelRecord = {
      type,
      data,
      senderId: options.senderId,
      destinationId: options.destinationId,
    };
    if (options.extraData !== undefined) message.extraData = options.extraData;
    this.socket.send(message);
  }

  private captureMicrophone(
    options: LegOptions,
    generation: number,
    pc: RTCPeerConnection,
    granted: (stream: MediaStream | null) => void,
  ): void {
    if (!Platform.capabilities.has('microphone')) {
      // Known beforehand: nothing to ask for, the leg listens only.
      queueMicrotask(() => {
        if (this.isLive(pc, generation)) granted(null);
      });
      return;
    }
    this.capturing ??= Platform.callMedia.capture({ audio: options.audio, video: options.video });
    const capturing = this.capturing;
    capturing.then(
      (stream) => {
        if (this.capturing === capturing) this.capturing = null;
        if (generation !== this.generation) {
          // The call ended while the platform was still asking: let the microphone go at once.
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.localStream = stream;
        if (!this.isLive(pc, generation)) return;
        granted(stream);
      },
      (e: unknown) => {
        if (this.capturing === capturing) this.capturing = null;
        const name = errorName(e);
        if (name === 'NotAllowedError') {
          this.failed(pc, generation, 'microphone', e);
          return;
        }
        // No device, or none the host lets us have: the call goes on listen-only.
        Platform.capabilities.markMissing(
          'microphone',
          name === 'SecurityError' ? 'blocked' : 'no-device',
          name,
        );
        this.logger.warn('CallObject -> no microphone, the call goes on listen-only', name);
        if (this.isLive(pc, generation)) granted(null);
      },
    );
  }

  private attach(pc: RTCPeerConnection, stream: MediaStream, muted: boolean | undefined): void {
    const track = stream.getAudioTracks()[0];
    if (track) track.enabled = this.microphoneWanted ?? !muted;
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
  }

  private failed(pc: RTCPeerConnection, generation: number, failure: CallFailure, e: unknown): void {
    this.logger.fatal(`CallObject -> ${failure} failed`, e);
    if (this.isLive(pc, generation)) this.onfailure(failure);
  }

  /** Whether the leg still belongs to the running call. */
  private isLive(pc: RTCPeerConnection, generation: number): boolean {
    if (generation !== this.generation) return false;
    for (const leg of this.peerConnList?.values() ?? []) if (leg === pc) return true;
    return false;
  }

  private connectionOf(peer: unknown): RTCPeerConnection | undefined {
    return typeof peer === 'string' ? this.peerConnList?.get(peer) : undefined;
  }

  private closeConnection(peer: string): void {
    const pc = this.peerConnList?.get(peer);
    if (!pc) return;
    pc.close();
    this.peerConnList?.delete(peer);
    this.remoteStreamList?.delete(peer);
  }

  private releaseLocalStream(): void {
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
  }

  private tearDown(): void {
    for (const pc of this.peerConnList?.values() ?? []) pc.close();
    this.releaseLocalStream();
    this.generation += 1;
    this.capturing = null;
    this.microphoneWanted = null;
    this.peerConnList = null;
    this.destinationList = null;
    this.remoteStreamList = null;
    this.state = { ...CALL_STATE.READY };
  }
}
