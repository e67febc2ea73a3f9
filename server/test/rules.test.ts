import crypto from 'node:crypto';

import { ConfigError, loadConfig } from '../config';
import { createDateFormatter, createServiceDay } from '../dates';
import { checkForgottenEmail, checkNewPassword, checkRegistration, checkSignIn } from '../rules';
import { decoyPasswordHash, newTemporaryPassword } from '../secrets';

describe('account rules on the service', () => {
  // The rules themselves are the app's, tested with the app's rule sets; here only how the
  // service's fields reach them and how the answers are put together.
  it('names every failing field of a registration once, in the form\'s order', () => {
    expect(checkRegistration({ nome: 'x', email: 'nada', senha: 'abc' })).toEqual([
      'Nome deve ter no mínimo 3 caracteres',
      'Email inválido',
      'A senha deve ter no mínimo 6 caracteres',
    ]);
    expect(checkRegistration({ nome: 'Maria Souza', email: 'maria@exemplo.com', senha: 'Abc123!x' })).toEqual([]);
  });

  it.each([
    ['sign-in', checkSignIn({ email: '', senha: 'a;b' }), ['O email é obrigatório', 'Senha contém caracteres potencialmente maliciosos']],
    ['forgotten password', checkForgottenEmail('Ana@b.com'), ['O email não deve conter letras maiúsculas']],
    ['new password, without any confirmation', checkNewPassword('Abc123!x'), []],
    ['new password the sign-in form would refuse', checkNewPassword('Abc123!select'), ['Senha contém caracteres potencialmente maliciosos']],
    ['empty new password', checkNewPassword(''), ['A senha é obrigatória']],
  ])('%s', (_case, problems, messages) => {
    expect(problems).toEqual(messages);
  });

  it('draws temporary passwords that pass every new-password rule', () => {
    const drawn = Array.from({ length: 300 }, newTemporaryPassword);
    expect(drawn.filter((p) => checkNewPassword(p).length > 0)).toEqual([]);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});

describe('decoy hash', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is made again after a failure instead of failing every later sign-in', async () => {
    jest.spyOn(crypto, 'scrypt').mockImplementationOnce(((...args: unknown[]) => {
      (args[args.length - 1] as (error: Error) => void)(new Error('out of memory'));
    }) as unknown as typeof crypto.scrypt);
    await expect(decoyPasswordHash()).rejects.toThrow('out of memory');
    expect(await decoyPasswordHash()).toMatch(/^scrypt\$/);
    expect(await decoyPasswordHash()).toBe(await decoyPasswordHash());
  });
});

describe('dates and settings', () => {
  it.each([
    ['America/Sao_Paulo', '12/05/2025, 14:03:09'],
    ['UTC', '12/05/2025, 17:03:09'],
    ['Asia/Tokyo', '13/05/2025, 02:03:09'],
  ])('writes dates in %s as day/month/year, hh:mm:ss', (zone, text) => {
    expect(createDateFormatter(zone)(Date.UTC(2025, 4, 12, 17, 3, 9))).toBe(text);
  });

  it.each([
    ['a day of 24 hours', 'America/Sao_Paulo', '2025-05-13T02:30:00Z', '2025-05-12T03:00:00.000Z', '2025-05-13T03:00:00.000Z'],
    ['the day the clocks go forward', 'America/New_York', '2025-03-09T12:00:00Z', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    ['the day the clocks go back', 'America/New_York', '2025-11-02T12:00:00Z', '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
    ['a zone half an hour off', 'Asia/Kolkata', '2025-01-01T00:00:00Z', '2024-12-31T18:30:00.000Z', '2025-01-01T18:30:00.000Z'],
  ])('finds where the service day begins and ends on %s', (_case, zone, moment, startsAt, endsAt) => {
    const day = createServiceDay(zone)(Date.parse(moment));
    expect([new Date(day.startsAt).toISOString(), new Date(day.endsAt).toISOString()]).toEqual([startsAt, endsAt]);
  });

  it('writes midnight as 00, not 24', () => {
    expect(createDateFormatter('UTC')(Date.UTC(2025, 0, 2, 0, 0, 5))).toBe('02/01/2025, 00:00:05');
  });

  it.each([
    ['an unknown time zone', { QUIMBEL_TZ: 'Mars/Olympus' }],
    ['a port that is not a number', { PORT: '80a' }],
    ['a short operator key', { QUIMBEL_OPERATOR_KEY: 'short' }],
    ['a flag that is neither on nor off', { QUIMBEL_DEMO: 'maybe' }],
    ['a database address of another kind, without repeating it', { QUIMBEL_DATABASE_URL: 'mysql://quimbel:s3gredo@db/quimbel' }],
    ['trust in every proxy, which lets any client choose its address', { QUIMBEL_TRUST_PROXY: 'true' }],
    ['a trusted proxy that is no address', { QUIMBEL_TRUST_PROXY: '127.0.0.1,proxy.local' }],
    ['a trusted proxy named like a property of every object', { QUIMBEL_TRUST_PROXY: 'constructor' }],
    ['a trusted range with too long a prefix', { QUIMBEL_TRUST_PROXY: '10.0.0.0/33' }],
    ['a header time limit above the request\'s', { QUIMBEL_HEADERS_TIMEOUT_SECONDS: '40' }],
    ['a port above 65535', { PORT: '70000' }],
    ['a port in another notation', { PORT: '1e3' }],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }],
    ['a count of zero', { QUIMBEL_DATABASE_POOL_SIZE: '0' }],
    ['a listening address that is no address', { HOST: 'meu servidor' }],
    ['an allowed origin with a path, which no browser sends', { QUIMBEL_CORS_ORIGIN: 'http://localhost:8081/' }],
    ['a sender that is no mail address', { MAIL_FROM: 'Quimbel' }],
    ['a mail server address of another kind, without repeating it', { SMTP_URL: 'http://quimbel:s3gredo@mail' }],
  ])('refuses to start with %s, in one line naming the setting', (_case, env) => {
    let message = '';
    try {
      loadConfig(env, '/tmp');
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^Setting ${Object.keys(env)[0]} [^\n]+\\.$`));
    expect(message).not.toContain('s3gredo');
  });

  it.each([
    ['', { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['1', { kind: 'hops', hops: 1 }],
    ['2', { kind: 'hops', hops: 2 }],
    ['loopback', { kind: 'addresses', entries: ['loopback'] }],
    [' 127.0.0.1, 10.0.0.0/8 ,::1 ', { kind: 'addresses', entries: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
  ])('reads QUIMBEL_TRUST_PROXY="%s"', (value, trust) => {
    expect(loadConfig({ QUIMBEL_TRUST_PROXY: value }, '/tmp').trustProxy).toEqual(trust);
  });

  it('defaults to loopback, port 8080 and files under data/', () => {
    const config = loadConfig({}, '/srv/quimbel');
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dbFile: '/srv/quimbel/data/quimbel.db', outboxDir: '/srv/quimbel/data/outbox', timeZone: 'America/Sao_Paulo', demoMode: false, operatorKey: null });
  });
});
