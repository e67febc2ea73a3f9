import { noMaliciousContent } from './noMaliciousContent';
import type { Rule, RuleSet } from './RuleSet';

const LETTERS_AND_SPACES = /^[a-zA-Z\u00C0-\u00FF\s]+$/;
// Any address outside this form, capitals or not, gets the capital-letters message.
const LOWER_CASE_ADDRESS = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/;
const CAPITALS_MESSAGE = 'O email não deve conter letras maiúsculas';

const passwordStrength: readonly Rule[] = [
  { kind: 'pattern', pattern: /[a-z]/, message: 'A senha deve conter pelo menos uma letra minúscula' },
  { kind: 'pattern', pattern: /[A-Z]/, message: 'A senha deve conter pelo menos uma letra maiúscula' },
  { kind: 'pattern', pattern: /[0-9]/, message: 'A senha deve conter pelo menos um número' },
  { kind: 'pattern', pattern: /[!@#$%^&*_]/, message: 'A senha deve conter pelo menos um caractere especial' },
];

export const registerSchema: RuleSet = [
  {
    name: 'name',
    rules: [
      noMaliciousContent('Nome'),
      { kind: 'minLength', length: 3, message: 'Nome deve ter no mínimo 3 caracteres' },
      { kind: 'maxLength', length: 100, message: 'Nome deve ter no máximo 100 caracteres' },
      { kind: 'pattern', pattern: LETTERS_AND_SPACES, message: 'O nome deve conter apenas letras e espaços' },
      { kind: 'required', message: 'Nome é obrigatório' },
    ],
  },
  {
    name: 'email',
    rules: [
      noMaliciousContent('Email'),
      { kind: 'email', message: 'Email inválido' },
      { kind: 'pattern', pattern: LOWER_CASE_ADDRESS, message: CAPITALS_MESSAGE },
      { kind: 'required', message: 'Email é obrigatório' },
    ],
  },
  {
    name: 'password',
    rules: [
      noMaliciousContent('Senha'),
      { kind: 'minLength', length: 6, message: 'A senha deve ter no mínimo 6 caracteres' },
      ...passwordStrength,
      { kind: 'required', message: 'A Senha é obrigatória' },
    ],
  },
];

export const loginSchema: RuleSet = [
  {
    name: 'email',
    rules: [
      noMaliciousContent('Email'),
      { kind: 'email', message: 'Email inválido' },
      { kind: 'required', message: 'O email é obrigatório' },
    ],
  },
  {
    name: 'password',
    rules: [noMaliciousContent('Senha'), { kind: 'required', message: 'A Senha é obrigatória' }],
  },
];

export const forgotPasswordSchema: RuleSet = [
  {
    name: 'email',
    rules: [
      noMaliciousContent('Email'),
      { kind: 'required', message: 'O email é obrigatório' },
      { kind: 'email', message: 'Por favor, informe um email válido' },
      { kind: 'pattern', pattern: LOWER_CASE_ADDRESS, message: CAPITALS_MESSAGE },
    ],
  },
];

export const resetPasswordSchema: RuleSet = [
  {
    name: 'password',
    rules: [
      // Same refusal as at sign-in, so a new password can always be used to sign in.
      noMaliciousContent('Senha'),
      { kind: 'required', message: 'A senha é obrigatória' },
      { kind: 'minLength', length: 6, message: 'A senha deve ter pelo menos 6 caracteres' },
      ...passwordStrength,
    ],
  },
  {
    name: 'confirmPassword',
    rules: [
      { kind: 'required', message: 'Confirme sua senha' },
      { kind: 'equalsField', field: 'password', message: 'As senhas não conferem' },
    ],
  },
];
