// The client's log. Every line starts with its level word and an arrow. Secrets
// registered with addSecret (the authorisation id, passwords) are masked in every
// line, whatever part of a request, address or message carries them. A long
// detail (a malformed message, an error page) is cut, with its length, so that
// one large payload cannot flood the console.

const MASK = '***';
/** The longest detail written whole; longer ones keep this many characters and say how long they were. */
export const MAX_DETAIL_CHARS = 300;
const secrets = new Set<string>();

function mask(text: string): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join(MASK);
  return out;
}

function render(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  try {
    return JSON.stringify(detail, (key, value: unknown) =>
      /password/i.test(key) && typeof value === 'string' ? MASK : value,
    );
  } catch {
    return String(detail);
  }
}

type Level = 'INFO' | 'SUCCESS' | 'ERROR' | 'FATAL';
type Sink = (level: Level, line: string) => void;

const consoleSink: Sink = (level, line) => {
  if (level === 'ERROR' || level === 'FATAL') console.error(line);
  else console.log(line);
};
let sink: Sink = consoleSink;

/** Masked before it is cut, so a secret split at the cut can never show half of itself. */
function detailText(detail: unknown): string {
  const text = mask(render(detail));
  if (text.length <= MAX_DETAIL_CHARS) return text;
  return `${text.slice(0, MAX_DETAIL_CHARS)}… (${text.length} characters)`;
}

function write(level: Level, message: string, details: unknown[]): string {
  const line = [mask(`${level} -> ${message}`), ...details.map(detailText)].join(' ');
  sink(level, line);
  return line;
}

export const Log = Object.freeze({
  info: (message: string, ...details: unknown[]) => write('INFO', message, details),
  success: (message: string, ...details: unknown[]) => write('SUCCESS', message, details),
  error: (message: string, ...details: unknown[]) => write('ERROR', message, details),
  fatal: (message: string, ...details: unknown[]) => write('FATAL', message, details),
  /** Registers a secret to be masked in every later line. */
  addSecret(secret: string | null | undefined): void {
    if (secret && secret.length >= 4) secrets.add(secret);
  },
  mask,
  /** Tests replace the sink to read what was logged. */
  setSink(next: Sink | null): void {
    sink = next ?? consoleSink;
  },
});
