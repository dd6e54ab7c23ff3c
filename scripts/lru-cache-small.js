// The build's stand-in for `lru-cache`, which MQTT.js needs only to keep MQTT 5
// topic aliases (this client speaks 3.1.1): the part of its interface the
// library uses, on a Map kept in order of use (keys() yields the most recent first).
export class LRUCache {
  constructor({ max }) {
    this.max = max;
    this.entries = new Map();
  }
  get size() {
    return this.entries.size;
  }
  get(key) {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }
  set(key, value) {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value);
    return this;
  }
  keys() {
    return [...this.entries.keys()].reverse()[Symbol.iterator]();
  }
  clear() {
    this.entries.clear();
  }
}
