import { Buffer } from 'buffer';
import process from 'process';

// The Node globals MQTT.js's sources and their stream library read as free
// names (`process.nextTick`, `Buffer`), from their browser forms (the build
// points "process" and "buffer" there). Imported before those sources.
const scope = globalThis as { process?: unknown; Buffer?: unknown };
scope.process ??= process;
scope.Buffer ??= Buffer;

// `process.nextTick` as Node runs it: before the page's next task, in the
// order asked. The browser form waits for a timer instead, and the MQTT stack
// hops through it several times per packet (each packet's write, the
// connection's message store, each packet received): every hop was a task of
// its own that waited behind whatever else the page had queued, the CONNECT,
// the 'connect' event and the SUBSCRIBE each one more. Set before those
// sources are evaluated, since some of them keep the function they find.
// Node's own (tests) is left as it is.
type NextTick = (callback: (...args: unknown[]) => void, ...args: unknown[]) => void;
const browserForm = process as unknown as { title?: string; nextTick: NextTick };
if (browserForm.title === 'browser') {
  browserForm.nextTick = (callback, ...args) => queueMicrotask(() => callback(...args));
}
