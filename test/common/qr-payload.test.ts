import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseQrPayload, plainHost } from '../../src/common/qr-payload';

const good = {
  tpIp: '192.168.1.20',
  ssURL: 'site.example.net',
  authPassword: 'Ab3$efgh',
  blockIndex: 0,
  apartmentIndex: 12,
  blockId: 'B1',
  apartmentId: 'A12',
};

const text = (changes: Record<string, unknown>, base: Record<string, unknown> = good) =>
  JSON.stringify({ ...base, ...changes });

describe('parseQrPayload', () => {
  it('accepts a complete payload and keeps its values', () => {
    expect(parseQrPayload(JSON.stringify(good))).toEqual({ ok: true, payload: good });
    const noPanel = parseQrPayload(text({ tpIp: false, ssURL: 'localhost' }));
    expect(noPanel.ok && noPanel.payload.tpIp).toBe(false);
  });

  it.each([
    ['not JSON', 'hello', 'not-json'],
    ['a URL', 'https://example.com/pair', 'not-json'],
    ['a JSON list', '[1,2]', 'not-object'],
    ['JSON null', 'null', 'not-object'],
    ['tpIp missing', text({ tpIp: undefined }), 'tpIp'],
    ['tpIp true', text({ tpIp: true }), 'tpIp'],
    ['tpIp with a port', text({ tpIp: '192.168.1.20:3010' }), 'tpIp'],
    ['tpIp with a path', text({ tpIp: '192.168.1.20/x' }), 'tpIp'],
    ['tpIp with a user part', text({ tpIp: 'evil.com@192.168.1.20' }), 'tpIp'],
    ['tpIp with an octal part', text({ tpIp: '192.168.01.20' }), 'tpIp'],
    ['tpIp out of range', text({ tpIp: '192.168.1.256' }), 'tpIp'],
    ['tpIp three parts', text({ tpIp: '10.1.2' }), 'tpIp'],
    ['tpIp with a query', text({ tpIp: 'panel?x=1' }), 'tpIp'],
    ['tpIp with blanks', text({ tpIp: ' panel' }), 'tpIp'],
    ['ssURL with a scheme', text({ ssURL: 'https://site.example.net' }), 'ssURL'],
    ['ssURL with a port', text({ ssURL: 'site.example.net:3015' }), 'ssURL'],
    ['ssURL false', text({ ssURL: false }), 'ssURL'],
    ['ssURL empty', text({ ssURL: '' }), 'ssURL'],
    ['ssURL with a numeric last label', text({ ssURL: 'site.0x10' }), 'ssURL'],
    ['ssURL with a hash', text({ ssURL: 'site#x' }), 'ssURL'],
    ['password a number', text({ authPassword: 12345678 }), 'authPassword'],
    ['blockIndex a text', text({ blockIndex: '0' }), 'blockIndex'],
    ['blockIndex a fraction', text({ blockIndex: 1.5 }), 'blockIndex'],
    ['apartmentIndex negative', text({ apartmentIndex: -1 }), 'apartmentIndex'],
    ['blockId a number', text({ blockId: 1 }), 'blockId'],
    ['apartmentId empty', text({ apartmentId: '' }), 'apartmentId'],
  ])('refuses %s', (_name, input, problem) => {
    expect(parseQrPayload(input)).toEqual({ ok: false, problem });
  });

  it('leaves the password length to the pairing attempt', () => {
    expect(parseQrPayload(text({ authPassword: 'short' })).ok).toBe(true);
  });
});

describe('plainHost', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['panel', 'panel'],
    ['panel-2.flat.example', 'panel-2.flat.example'],
    ['fe80::1', '[fe80::1]'],
    ['[::1]', '[::1]'],
    ['FE80:0:0::1', '[fe80::1]'],
  ])('takes %s as %s', (input, host) => expect(plainHost(input)).toBe(host));

  it.each([
    '-panel',
    'panel-',
    'a..b',
    'a_b',
    'x'.repeat(64),
    '1.2.3.4.5',
    '::g',
    '[fe80::1',
    'ä.example',
    'panel.',
  ])('refuses %s', (input) => expect(plainHost(input)).toBeNull());

  it('never yields a host that changes what an address means', () => {
    const hostish = fc.stringMatching(/^[a-zA-Z0-9.:\-[\]@/?#%_ ]{0,40}$/);
    fc.assert(
      fc.property(fc.oneof(hostish, fc.string()), (input) => {
        const host = plainHost(input);
        if (host === null) return;
        const url = new URL(`http://${host}:3010/TPS-MobileAuth`);
        expect(url.port).toBe('3010');
        expect(url.pathname).toBe('/TPS-MobileAuth');
        expect(url.username + url.password + url.search + url.hash).toBe('');
        // The parser must not rewrite it (no octal or shortened IPv4 forms).
        expect(url.hostname).toBe(host.toLowerCase());
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseQrPayload on random input', () => {
  it('never throws and accepts only payloads whose addresses are plain hosts', () => {
    const member = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.double());
    const record = fc.record(
      {
        tpIp: fc.oneof(member, fc.constant('192.168.0.5'), fc.constant(false)),
        ssURL: fc.oneof(member, fc.constant('site.example')),
        authPassword: fc.oneof(member, fc.string({ minLength: 8, maxLength: 8 })),
        blockIndex: fc.oneof(member, fc.nat()),
        apartmentIndex: fc.oneof(member, fc.nat()),
        blockId: fc.oneof(member, fc.string({ minLength: 1 })),
        apartmentId: fc.oneof(member, fc.string({ minLength: 1 })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          record.map((r) => JSON.stringify(r)),
        ),
        (input) => {
          const result = parseQrPayload(input);
          if (!result.ok) return;
          const { tpIp, ssURL } = result.payload;
          for (const host of tpIp === false ? [ssURL] : [tpIp, ssURL]) expect(plainHost(host)).toBe(host);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
