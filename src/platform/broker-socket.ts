// The broker's WebSocket, opened by the page itself as soon as the connection
// is asked for, while the MQTT library is still on its way: the handshake then
// runs beside the library's download and evaluation instead of after them. The
// library takes the socket when it connects (its `createWebsocket` option),
// open or still opening; nothing travels on it before, since the broker speaks
// only after the client's CONNECT. A socket that closed meanwhile is not
// handed over: the library opens its own, as it always did.

const SUBPROTOCOL = 'mqtt';

/**
 * Opens the broker's socket ahead, where the MQTT library in use is the
 * build's own (its browser transport takes a socket); null elsewhere (tests
 * under Node run the published library, whose Node transport does not).
 */
export function openBrokerSocket(address: string): WebSocket | null {
  if (import.meta.env.MODE === 'test' || typeof WebSocket !== 'function') return null;
  try {
    const socket = new WebSocket(address, [SUBPROTOCOL]);
    socket.binaryType = 'arraybuffer';
    return socket;
  } catch {
    // An address the browser refuses: the library meets it and reports it.
    return null;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/**
 * The socket for the library's `createWebsocket`: the one opened ahead when it
 * goes to this address with this subprotocol and is open or opening, else a new one.
 */
export function brokerSocketFor(early: WebSocket | null, url: string, protocols: string[]): WebSocket {
  const usable =
    early !== null &&
    (early.readyState === WebSocket.CONNECTING || early.readyState === WebSocket.OPEN) &&
    sameAddress(early.url, url) &&
    protocols.length === 1 &&
    protocols[0] === SUBPROTOCOL;
  if (usable) return early;
  early?.close();
  return new WebSocket(url, protocols);
}
