import { Buffer } from 'buffer';
import process from 'process';

// The Node globals MQTT.js's sources and their stream library read as free
// names (`process.nextTick`, `Buffer`), from their browser forms (the build
// points "process" and "buffer" there). Imported before those sources.
const scope = globalThis as { process?: unknown; Buffer?: unknown };
scope.process ??= process;
scope.Buffer ??= Buffer;
