// The service's own copy of the account rules that the app applies before sending. Messages
// are the app's, so a refusal reads the same whichever side catches it; the address grammar is
// the app's own function, so both sides accept exactly the same addresses.

import { isEmailAddress } from '../src/validation/isEmailAddress';

type Check = (value: string) => string | null;

// Case folding is limited to a–z: without the `u` flag, a non-ASCII letter whose upper case is
// ASCII (ſ, the long s) is not folded, so "ſcript" is not taken for "script".
const MALICIOUS = /[<>{}()"';`]|script|select|insert|update|delete|drop|--/i;
const LOWER_CASE_EMAIL = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/;
const NAME_CHARS = /^[a-zA-ZÀ-ÿ\s]+$/;
const SPECIAL = /[!@#$%^&*_]/;

export const hasMaliciousContent = (value: string): boolean => MALICIOUS.test(value);

const noMalicious = (label: string): Check => (v) =>
  v !== '' && hasMaliciousContent(v) ? `${label} contém caracteres potencialmente maliciosos` : null;
const required = (message: string): Check => (v) => (v === '' ? message : null);
const minLength = (n: number, message: string): Check => (v) => (v !== '' && v.length < n ? message : null);
const maxLength = (n: number, message: string): Check => (v) => (v !== '' && v.length > n ? message : null);
const pattern = (re: RegExp, message: string): Check => (v) => (v !== '' && !re.test(v) ? message : null);
const email = (message: string): Check => (v) => (v !== '' && !isEmailAddress(v) ? message : null);

function firstFailure(value: string, checks: Check[]): string | null {
  for (const check of checks) {
    const message = check(value);
    if (message !== null) return message;
  }
  return null;
}

const registration = {
  nome: [
    noMalicious('Nome'),
    minLength(3, 'Nome deve ter no mínimo 3 caracteres'),
    maxLength(100, 'Nome deve ter no máximo 100 caracteres'),
    pattern(NAME_CHARS, 'O nome deve conter apenas letras e espaços'),
    required('Nome é obrigatório'),
  ],
  email: [
    noMalicious('Email'),
    email('Email inválido'),
    pattern(LOWER_CASE_EMAIL, 'O email não deve conter letras maiúsculas'),
    required('Email é obrigatório'),
  ],
  senha: [
    noMalicious('Senha'),
    minLength(6, 'A senha deve ter no mínimo 6 caracteres'),
    pattern(/[a-z]/, 'A senha deve conter pelo menos uma letra minúscula'),
    pattern(/[A-Z]/, 'A senha deve conter pelo menos uma letra maiúscula'),
    pattern(/[0-9]/, 'A senha deve conter pelo menos um número'),
    pattern(SPECIAL, 'A senha deve conter pelo menos um caractere especial'),
    required('A Senha é obrigatória'),
  ],
};

const signIn = {
  email: [noMalicious('Email'), email('Email inválido'), required('O email é obrigatório')],
  senha: [noMalicious('Senha'), required('A Senha é obrigatória')],
};

const forgotten = [
  noMalicious('Email'),
  required('O email é obrigatório'),
  email('Por favor, informe um email válido'),
  pattern(LOWER_CASE_EMAIL, 'O email não deve conter letras maiúsculas'),
];

// A replacement password follows the replacement form's rules and, on top of them, the sign-in
// rule against suspicious content: a password the sign-in form would refuse could never be used.
const replacement = [
  required('A senha é obrigatória'),
  noMalicious('Senha'),
  minLength(6, 'A senha deve ter pelo menos 6 caracteres'),
  pattern(/[a-z]/, 'A senha deve conter pelo menos uma letra minúscula'),
  pattern(/[A-Z]/, 'A senha deve conter pelo menos uma letra maiúscula'),
  pattern(/[0-9]/, 'A senha deve conter pelo menos um número'),
  pattern(SPECIAL, 'A senha deve conter pelo menos um caractere especial'),
];

function collect(values: Record<string, string>, rules: Record<string, Check[]>): string[] {
  const problems: string[] = [];
  for (const [field, checks] of Object.entries(rules)) {
    const message = firstFailure(values[field] ?? '', checks);
    if (message !== null) problems.push(message);
  }
  return problems;
}

/** One message per field that fails, in field order; empty when the registration is acceptable. */
export const checkRegistration = (v: { nome: string; email: string; senha: string }): string[] => collect(v, registration);

export const checkSignIn = (v: { email: string; senha: string }): string[] => collect(v, signIn);

export const checkForgottenEmail = (value: string): string[] => {
  const message = firstFailure(value, forgotten);
  return message === null ? [] : [message];
};

export const checkNewPassword = (value: string): string[] => {
  const message = firstFailure(value, replacement);
  return message === null ? [] : [message];
};

/** Only addresses the sign-in rules accept are written to the log; anything else could be a mistyped secret. */
export const isLoggableEmail = (value: string): boolean => checkSignIn({ email: value, senha: 'x' }).length === 0;
