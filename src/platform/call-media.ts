import type { CallMedia } from './types';

// Calls in a browser: the microphone through getUserMedia; the browser itself
// chooses where a call is heard and needs no WebRTC hook of its own, so the
// audio route never changes and the loudspeaker override has nothing to do.

export function createBrowserCallMedia(nav: Navigator | undefined = globalThis.navigator): CallMedia {
  return Object.freeze({
    capture(request: { audio: boolean; video: boolean }): Promise<MediaStream> {
      if (!nav?.mediaDevices?.getUserMedia)
        return Promise.reject(Object.assign(new Error('no media devices'), { name: 'NotSupportedError' }));
      return nav.mediaDevices.getUserMedia(request);
    },
    onAudioRouteChange(): void {},
    currentOutputs: (): Promise<string[]> => Promise.resolve([]),
    overrideOutput: (): Promise<void> => Promise.resolve(),
    installWebrtc(): void {},
  });
}

export const browserCallMedia: CallMedia = createBrowserCallMedia();
