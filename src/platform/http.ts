import type { HttpClient } from './types';

/** A browser sends each request as an XMLHttpRequest. */
export const browserHttp: HttpClient = Object.freeze({
  createRequest: () => new XMLHttpRequest(),
});
