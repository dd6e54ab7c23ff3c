import type { DecodedPicture, ImageDecoder } from './types';

// The browser's picture decoder: createImageBitmap decodes off the main thread
// and hands back a bitmap the canvas draws without a second decode.

export const browserImageDecoder: ImageDecoder = Object.freeze({
  decode(data: Blob): Promise<DecodedPicture> {
    if (typeof createImageBitmap !== 'function')
      return Promise.reject(new Error('this browser cannot decode pictures'));
    return createImageBitmap(data);
  },
});
