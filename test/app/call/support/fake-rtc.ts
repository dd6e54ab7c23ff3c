// Stand-ins for the WebRTC stack and the microphone: peer connections that
// answer at once and record what they were given, and captures that a test
// grants or refuses when it chooses.
import { vi } from 'vitest';
import type { CallMedia, CapabilityName, MissingReason } from '../../../../src/platform';
import { createCapabilities } from '../../../../src/platform/capabilities';

/** A host that has everything, but what the test names as missing. */
export const capabilitiesWithout = (missing: Partial<Record<CapabilityName, MissingReason>> = {}) =>
  createCapabilities(() => missing);

export class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

export class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  closed = false;
  failAnswer = false;
  failOffer = false;
  remote: RTCSessionDescriptionInit[] = [];
  local: RTCSessionDescriptionInit[] = [];
  tracks: FakeTrack[] = [];
  transceivers: { kind: string; direction: string }[] = [];
  candidates: RTCIceCandidateInit[] = [];
  ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;

  constructor() {
    FakePeerConnection.made.push(this);
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  addTransceiver(kind: string, init: { direction: string }): void {
    this.transceivers.push({ kind, direction: init.direction });
  }
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remote.push(d);
    return Promise.resolve();
  }
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.local.push(d);
    return Promise.resolve();
  }
  /** While set, offers and answers wait until the test calls `release` (a slow WebRTC stack). */
  static holding = false;
  static held: (() => void)[] = [];
  static release(): void {
    const held = FakePeerConnection.held;
    FakePeerConnection.held = [];
    for (const go of held) go();
  }
  private made<T>(value: T): Promise<T> {
    if (!FakePeerConnection.holding) return Promise.resolve(value);
    return new Promise((resolve) => FakePeerConnection.held.push(() => resolve(value)));
  }
  createOffer(): Promise<RTCSessionDescriptionInit> {
    return this.failOffer
      ? Promise.reject(new Error('no offer'))
      : this.made<RTCSessionDescriptionInit>({ type: 'offer', sdp: 'local-offer' });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return this.failAnswer
      ? Promise.reject(new Error('no answer'))
      : this.made<RTCSessionDescriptionInit>({ type: 'answer', sdp: 'local-answer' });
  }
  addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(c);
    return Promise.resolve();
  }
  close(): void {
    this.closed = true;
  }
  // ---- the peer's side ----
  remoteStream(stream: unknown = new FakeStream([new FakeTrack(), new FakeTrack('video')])): unknown {
    this.ontrack?.({ streams: [stream], track: {} });
    return stream;
  }
  localCandidate(candidate: string): void {
    this.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 }) },
    });
  }
}

/** Microphone captures that wait for the test: grant() or refuse() the oldest one asked for. */
export function fakeCallMedia() {
  const pending: { resolve: (s: FakeStream) => void; reject: (e: unknown) => void; stream: FakeStream }[] =
    [];
  const streams: FakeStream[] = [];
  const media: CallMedia = {
    capture: vi.fn(
      () =>
        new Promise<MediaStream>((resolve, reject) => {
          const stream = new FakeStream();
          streams.push(stream);
          pending.push({ resolve: resolve as never, reject, stream });
        }),
    ),
    onAudioRouteChange: vi.fn(),
    currentOutputs: vi.fn(() => Promise.resolve([])),
    overrideOutput: vi.fn(() => Promise.resolve()),
    installWebrtc: vi.fn(),
  };
  return {
    media,
    streams,
    async grant(): Promise<FakeStream> {
      const next = pending.shift();
      if (!next) throw new Error('no capture was asked for');
      next.resolve(next.stream);
      await settle();
      return next.stream;
    },
    async refuse(): Promise<void> {
      const next = pending.shift();
      if (!next) throw new Error('no capture was asked for');
      // A refused capture never had a microphone.
      streams.splice(streams.indexOf(next.stream), 1);
      next.reject(Object.assign(new Error('refused'), { name: 'NotAllowedError' }));
      await settle();
    },
    /** Fails the oldest capture asked for with the host's error of that name. */
    async fail(name: string): Promise<void> {
      const next = pending.shift();
      if (!next) throw new Error('no capture was asked for');
      streams.splice(streams.indexOf(next.stream), 1);
      next.reject(Object.assign(new Error(name), { name }));
      await settle();
    },
    /** The microphone tracks still live. */
    live: () => streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live'),
  };
}

/** Lets every resolved promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
