// The build's form of `readable-stream` for the MQTT stack: the four stream
// classes it uses, from the package's own sources, without the stream
// operators, pipeline, compose and promises the package's entry adds.
import Duplex from '../node_modules/readable-stream/lib/internal/streams/duplex.js';
import Readable from '../node_modules/readable-stream/lib/internal/streams/readable.js';
import Transform from '../node_modules/readable-stream/lib/internal/streams/transform.js';
import Writable from '../node_modules/readable-stream/lib/internal/streams/writable.js';

export { Duplex, Readable, Transform, Writable };
export default { Duplex, Readable, Transform, Writable };
