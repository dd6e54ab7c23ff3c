// placeholder: the camera issue replaces this with the camera painter. The
// interface stands: the camera screen and the call screen each own one.

/** "intercom": an entry of the home model's intercom list; "camera": one of its camera list. */
export type CameraType = 'intercom' | 'camera';

export class CameraModule {
  constructor(readonly canvas: HTMLCanvasElement) {}

  /** Switches the painter to the stream of camera `cameraNumber` of `cameraType`. */
  createStream(cameraNumber: number, cameraType: CameraType): void {
    void cameraNumber;
    void cameraType;
  }

  /** Closes and forgets the stream, cancels the start timer. */
  stop(): void {}
}
