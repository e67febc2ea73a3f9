import { loadConfig } from '../config';
import { createDateFormatter } from '../dates';
import { checkForgottenEmail, checkNewPassword, checkRegistration, checkSignIn } from '../rules';
import { newTemporaryPassword } from '../secrets';

const valid = { nome: 'Maria Souza', email: 'maria@exemplo.com', senha: 'Abc123!x' };

describe('registration rules', () => {
  it.each([
    ['three blanks as a name', { nome: '   ' }, []],
    ['a tab and a no-break space in a name', { nome: 'Ana\tMaria\u00a0Lopes' }, []],
    ['101 letters', { nome: 'a'.repeat(101) }, ['Nome deve ter no máximo 100 caracteres']],
    ['a hyphen in a name', { nome: 'Ana-Maria' }, ['O nome deve conter apenas letras e espaços']],
    ['two hyphens in a name', { nome: 'Ana--Maria' }, ['Nome contém caracteres potencialmente maliciosos']],
    ['a refused word inside a longer word, any case', { nome: 'Joana Updater' }, ['Nome contém caracteres potencialmente maliciosos']],
    ['the long s, which is not an s', { nome: 'ſcript Lima' }, ['O nome deve conter apenas letras e espaços']],
    ['five characters without a digit', { senha: 'Ab!cd' }, ['A senha deve ter no mínimo 6 caracteres']],
    ['six lower-case letters', { senha: 'abcdef' }, ['A senha deve conter pelo menos uma letra maiúscula']],
    ['an emoji that makes the length', { senha: 'Ab1!😀' }, []],
  ])('%s', (_case, change, messages) => {
    expect(checkRegistration({ ...valid, ...change })).toEqual(messages);
  });
});

describe('sign-in and other rules', () => {
  it.each([
    ['a one-character password', { email: 'a@b.com', senha: 'x' }, []],
    ['capital letters in the address', { email: 'Ana@B.com', senha: 'x' }, []],
    ['an empty address', { email: '', senha: 'x' }, ['O email é obrigatório']],
    ['a semicolon in the password', { email: 'a@b.com', senha: 'a;b' }, ['Senha contém caracteres potencialmente maliciosos']],
  ])('sign-in: %s', (_case, values, messages) => {
    expect(checkSignIn(values)).toEqual(messages);
  });

  it.each([
    ['', ['O email é obrigatório']],
    ['nada', ['Por favor, informe um email válido']],
    ['Ana@b.com', ['O email não deve conter letras maiúsculas']],
  ])('forgotten password: "%s"', (email, messages) => {
    expect(checkForgottenEmail(email)).toEqual(messages);
  });

  it('refuses a new password that the sign-in rules would refuse', () => {
    expect(checkNewPassword('Abc123!select')).toEqual(['Senha contém caracteres potencialmente maliciosos']);
    expect(checkNewPassword('')).toEqual(['A senha é obrigatória']);
  });

  it('draws temporary passwords that pass every new-password rule', () => {
    const drawn = Array.from({ length: 300 }, newTemporaryPassword);
    expect(drawn.filter((p) => checkNewPassword(p).length > 0)).toEqual([]);
    expect(new Set(drawn).size).toBe(drawn.length);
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

  it('writes midnight as 00, not 24', () => {
    expect(createDateFormatter('UTC')(Date.UTC(2025, 0, 2, 0, 0, 5))).toBe('02/01/2025, 00:00:05');
  });

  it.each([
    ['an unknown time zone', { QUIMBEL_TZ: 'Mars/Olympus' }],
    ['a port that is not a number', { PORT: '80a' }],
    ['a short operator key', { QUIMBEL_OPERATOR_KEY: 'short' }],
    ['a flag that is neither on nor off', { QUIMBEL_DEMO: 'maybe' }],
    ['a database address of another kind, without repeating it', { QUIMBEL_DATABASE_URL: 'mysql://quimbel:s3gredo@db/quimbel' }],
  ])('refuses to start with %s', (_case, env) => {
    expect(() => loadConfig(env, '/tmp')).toThrow(expect.objectContaining({ message: expect.not.stringContaining('s3gredo') }));
  });

  it('defaults to loopback, port 8080 and files under data/', () => {
    const config = loadConfig({}, '/srv/quimbel');
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dbFile: '/srv/quimbel/data/quimbel.db', outboxDir: '/srv/quimbel/data/outbox', timeZone: 'America/Sao_Paulo', demoMode: false, operatorKey: null });
  });
});
