import { isEmailAddress } from './isEmailAddress';
import { MALICIOUS_CONTENT } from './noMaliciousContent';
import type { FormValues, Rule, RuleSet } from './RuleSet';

/** Each field's message: that of its first failing rule; undefined when all pass. */
export type FieldMessages = Record<string, string | undefined>;

// Only the empty text is "no value": blanks are text like any other, and lengths are UTF-16 units.
function passes(rule: Rule, value: string, values: FormValues): boolean {
  if (rule.kind === 'required') return value !== '';
  if (value === '') return true;
  switch (rule.kind) {
    case 'minLength':
      return value.length >= rule.length;
    case 'maxLength':
      return value.length <= rule.length;
    case 'pattern':
      return rule.pattern.test(value);
    case 'email':
      return isEmailAddress(value);
    case 'noMaliciousContent':
      return !MALICIOUS_CONTENT.test(value);
    case 'equalsField': {
      const other = values[rule.field] ?? '';
      return other !== '' && value === other;
    }
  }
}

export function checkRuleSet(ruleSet: RuleSet, values: FormValues): FieldMessages {
  const messages: FieldMessages = {};
  for (const field of ruleSet) {
    const value = values[field.name] ?? '';
    messages[field.name] = field.rules.find((rule) => !passes(rule, value, values))?.message;
  }
  return messages;
}

export function hasMessages(messages: FieldMessages): boolean {
  return Object.values(messages).some((message) => message !== undefined);
}
