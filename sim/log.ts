// The simulator's log: lines on the terminal (unless quiet) and a ring of
// recent events that the console shows. Authorisation ids and passwords are
// masked before anything is written.

export interface SimEvent {
  at: string;
  kind: string;
  text: string;
}

export interface SimLog {
  info(text: string): void;
  /** A protocol event (REST request, MQTT message, signalling message) for the console's log. */
  event(kind: string, text: string): void;
  addSecret(secret: string): void;
  /** A line for the terminal only, unmasked (the start-up banner with the pairing code). */
  print(text: string): void;
  recent(): SimEvent[];
  onEvent(listener: (event: SimEvent) => void): () => void;
}

export function createSimLog(quiet = false, capacity = 500): SimLog {
  const secrets = new Set<string>();
  const ring: SimEvent[] = [];
  const listeners = new Set<(event: SimEvent) => void>();
  const mask = (text: string) => {
    let out = text;
    for (const s of secrets) out = out.split(s).join('***');
    return out.replace(/("(?:password|authPassword)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[-\d.eE+]+)/gi, '$1"***"');
  };
  const push = (kind: string, text: string) => {
    const event = { at: new Date().toISOString(), kind, text: mask(text) };
    ring.push(event);
    if (ring.length > capacity) ring.shift();
    for (const l of listeners) l(event);
    return event;
  };
  return {
    info(text) {
      const event = push('info', text);
      if (!quiet) console.log(event.text);
    },
    event(kind, text) {
      push(kind, text);
    },
    print(text) {
      if (!quiet) console.log(text);
    },
    addSecret(secret) {
      if (secret) secrets.add(secret);
    },
    recent: () => [...ring],
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
