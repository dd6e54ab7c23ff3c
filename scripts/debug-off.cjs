// The build's stand-in for `debug`, the MQTT stack's tracing: never enabled in
// the client (it logs through Log), so each tracer does nothing. CommonJS, as
// the stack calls what `require('debug')` returns.
'use strict';
function debug() {
  const trace = () => {};
  trace.enabled = false;
  trace.extend = () => trace;
  return trace;
}
debug.default = debug;
module.exports = debug;
