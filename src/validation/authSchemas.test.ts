import { forgotPasswordSchema, loginSchema, registerSchema, resetPasswordSchema } from './authSchemas';
import { checkRuleSet, hasMessages } from './checkRuleSet';
import { noMaliciousContent } from './noMaliciousContent';
import type { FormValues, RuleSet } from './RuleSet';

const schemas: Record<string, RuleSet> = { registerSchema, loginSchema, forgotPasswordSchema, resetPasswordSchema };
const GOOD_PASSWORD = 'Abc12!';
const malicious = (label: string) => `${label} contém caracteres potencialmente maliciosos`;

const messageOf = (schema: string, field: string, value: string, others: FormValues = {}) =>
  checkRuleSet(schemas[schema], { [field]: value, ...others })[field];

describe('an empty field shows only its required message', () => {
  it.each([
    ['registerSchema', 'name', 'Nome é obrigatório'],
    ['registerSchema', 'email', 'Email é obrigatório'],
    ['registerSchema', 'password', 'A Senha é obrigatória'],
    ['loginSchema', 'email', 'O email é obrigatório'],
    ['loginSchema', 'password', 'A Senha é obrigatória'],
    ['forgotPasswordSchema', 'email', 'O email é obrigatório'],
    ['resetPasswordSchema', 'password', 'A senha é obrigatória'],
    ['resetPasswordSchema', 'confirmPassword', 'Confirme sua senha'],
  ])('%s %s', (schema, field, message) => {
    expect(messageOf(schema, field, '')).toBe(message);
  });
});

describe('registration name', () => {
  it.each([
    ['three blanks are a value and pass', '   ', undefined],
    ['a tab between words passes', 'Ana\tSilva', undefined],
    ['a no-break space between words passes', 'Ana\u00A0Silva', undefined],
    ['accented letters up to U+00FF pass', 'João Ñandú ÿ', undefined],
    ['a letter beyond U+00FF is refused', 'Łukasz', 'O nome deve conter apenas letras e espaços'],
    ['two letters are too short', 'Jo', 'Nome deve ter no mínimo 3 caracteres'],
    ['100 letters pass', 'a'.repeat(100), undefined],
    ['101 letters are too long', 'a'.repeat(101), 'Nome deve ter no máximo 100 caracteres'],
    ['a digit is refused', 'Ana 2', 'O nome deve conter apenas letras e espaços'],
    ['a single hyphen is refused', 'Ana-Maria', 'O nome deve conter apenas letras e espaços'],
    ['an emoji counts two units', 'a\u{1F600}', 'O nome deve conter apenas letras e espaços'],
    ['one emoji alone is still too short', '\u{1F600}', 'Nome deve ter no mínimo 3 caracteres'],
  ])('%s', (_name, value, message) => {
    expect(messageOf('registerSchema', 'name', value)).toBe(message);
  });
});

describe('the no-malicious-content rule comes first in every field that has it', () => {
  const fields: [string, string, string][] = [
    ['registerSchema', 'name', 'Nome'],
    ['registerSchema', 'email', 'Email'],
    ['registerSchema', 'password', 'Senha'],
    ['loginSchema', 'email', 'Email'],
    ['loginSchema', 'password', 'Senha'],
    ['forgotPasswordSchema', 'email', 'Email'],
    ['resetPasswordSchema', 'password', 'Senha'],
  ];
  const texts = [
    ...'<>{}()"\';`'.split('').map((c) => `Ab1!x${c}`),
    'DeScRiPtion',
    'preSELECTed',
    'reinserted',
    'UpDaTes',
    'undeleted',
    'eavesDROPper',
    'a--b',
  ];

  it.each(fields)('%s %s', (schema, field, label) => {
    for (const text of texts) expect([text, messageOf(schema, field, text)]).toEqual([text, malicious(label)]);
  });

  it.each([
    ['long s (U+017F) is not an s', '\u017Fcript'],
    ['Kelvin sign (U+212A) is not a k', 'dro\u212A'],
    ['dotless i (U+0131) is not an i', '\u0131nsert'],
    ['a single hyphen', 'a-b'],
  ])('only ASCII letters spell the words: %s', (_name, text) => {
    expect(messageOf('loginSchema', 'password', text)).toBeUndefined();
  });

  it('labels default to "Campo"', () => {
    expect(noMaliciousContent()).toMatchObject({ name: 'no-malicious-content', message: malicious('Campo') });
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['registerSchema', 'Ana@Example.com', 'O email não deve conter letras maiúsculas'],
    ['forgotPasswordSchema', 'Ana@Example.com', 'O email não deve conter letras maiúsculas'],
    ['loginSchema', 'Ana@Example.com', undefined],
    ['registerSchema', 'ana.silva+x@mail.example.com.br', undefined],
    ['forgotPasswordSchema', 'ana_1%@mail-1.com', undefined],
    ['registerSchema', 'ana@example', 'Email inválido'],
    ['loginSchema', 'ana.example.com', 'Email inválido'],
    ['loginSchema', 'ana..b@example.com', 'Email inválido'],
    ['loginSchema', 'ana@-example.com', 'Email inválido'],
    ['loginSchema', 'ana @example.com', 'Email inválido'],
    ['loginSchema', `${'a'.repeat(65)}@example.com`, 'Email inválido'],
    ['forgotPasswordSchema', 'ana@example.c', 'Por favor, informe um email válido'],
    // Well formed but outside the lower-case form: the capitals message, whatever else is wrong.
    ['registerSchema', 'ana~x@example.com', 'O email não deve conter letras maiúsculas'],
    ['registerSchema', 'ana@example.co1', 'Email inválido'],
  ])('%s: %s', (schema, value, message) => {
    expect(messageOf(schema, 'email', value)).toBe(message);
  });
});

describe('password ladder', () => {
  it.each([
    ['registerSchema', 'ab1!', 'A senha deve ter no mínimo 6 caracteres'],
    ['registerSchema', 'abcde', 'A senha deve ter no mínimo 6 caracteres'],
    ['registerSchema', 'abcdef', 'A senha deve conter pelo menos uma letra maiúscula'],
    ['registerSchema', 'ABCDEF', 'A senha deve conter pelo menos uma letra minúscula'],
    ['registerSchema', 'abcDEF', 'A senha deve conter pelo menos um número'],
    ['registerSchema', 'abcDE1-', 'A senha deve conter pelo menos um caractere especial'],
    ['registerSchema', GOOD_PASSWORD, undefined],
    ['registerSchema', '      ', 'A senha deve conter pelo menos uma letra minúscula'],
    ['resetPasswordSchema', 'abcde', 'A senha deve ter pelo menos 6 caracteres'],
    ['resetPasswordSchema', 'abcdef', 'A senha deve conter pelo menos uma letra maiúscula'],
    ['resetPasswordSchema', 'abcDE1-', 'A senha deve conter pelo menos um caractere especial'],
    ['resetPasswordSchema', GOOD_PASSWORD, undefined],
    ['loginSchema', 'x', undefined],
  ])('%s: %s', (schema, value, message) => {
    expect(messageOf(schema, 'password', value)).toBe(message);
  });

  it.each(['Abc12!<', 'Abc12!drop', 'Abc12!--'])('a replacement that sign-in would refuse is refused: %s', (value) => {
    expect(messageOf('loginSchema', 'password', value)).toBe(malicious('Senha'));
    expect(messageOf('resetPasswordSchema', 'password', value)).toBe(malicious('Senha'));
  });
});

describe('confirmation', () => {
  it.each([
    ['identical', GOOD_PASSWORD, GOOD_PASSWORD, undefined],
    ['differs only in case', GOOD_PASSWORD, GOOD_PASSWORD.toLowerCase(), 'As senhas não conferem'],
    ['differs by a trailing blank', GOOD_PASSWORD, `${GOOD_PASSWORD} `, 'As senhas não conferem'],
    ['new password still empty', '', GOOD_PASSWORD, 'As senhas não conferem'],
  ])('%s', (_name, password, confirmPassword, message) => {
    const messages = checkRuleSet(resetPasswordSchema, { password, confirmPassword });
    expect(messages.confirmPassword).toBe(message);
    if (password === '') expect(messages.password).toBe('A senha é obrigatória');
  });

  it('valid values give no message at all', () => {
    expect(hasMessages(checkRuleSet(resetPasswordSchema, { password: GOOD_PASSWORD, confirmPassword: GOOD_PASSWORD }))).toBe(false);
    expect(hasMessages(checkRuleSet(loginSchema, { email: 'a@b.co', password: '' }))).toBe(true);
  });
});
