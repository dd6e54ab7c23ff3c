// The build's stand-in for the stream module's `Readable.from` and
// `Duplex.from` (streams made from iterables, promises and functions): the
// MQTT stack makes its streams from the socket and never calls them.
// CommonJS, as the stream module requires it.
'use strict';
module.exports = function notInThisBuild() {
  throw new Error('Streams from iterables are not in this build');
};
