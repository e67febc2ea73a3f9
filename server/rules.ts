// The account rules are the app's own rule sets, applied to the service's field names, so a
// refusal reads the same whichever side catches it and a rule changes in one place.

import { forgotPasswordSchema, loginSchema, registerSchema, resetPasswordSchema } from '../src/validation/authSchemas';
import { checkRuleSet } from '../src/validation/checkRuleSet';
import type { FormValues, RuleSet } from '../src/validation/RuleSet';

/** The message of each field that fails, in the rule set's field order. */
function problems(ruleSet: RuleSet, values: FormValues): string[] {
  const messages = checkRuleSet(ruleSet, values);
  return ruleSet.flatMap((field) => messages[field.name] ?? []);
}

// The confirmation is the form's own business: the service is sent the new password only.
const newPasswordRules = resetPasswordSchema.filter((field) => field.name === 'password');

/** One message per field that fails, in field order; empty when the registration is acceptable. */
export const checkRegistration = (v: { nome: string; email: string; senha: string }): string[] =>
  problems(registerSchema, { name: v.nome, email: v.email, password: v.senha });

export const checkSignIn = (v: { email: string; senha: string }): string[] => problems(loginSchema, { email: v.email, password: v.senha });

export const checkForgottenEmail = (email: string): string[] => problems(forgotPasswordSchema, { email });

export const checkNewPassword = (novaSenha: string): string[] => problems(newPasswordRules, { password: novaSenha });

/** Only addresses the sign-in rules accept are written to the log; anything else could be a mistyped secret. */
export const isLoggableEmail = (value: string): boolean => checkSignIn({ email: value, senha: 'x' }).length === 0;
