/** A form's values: each field's text exactly as typed. */
export type FormValues = Record<string, string>;

/** One check of a field, with the message shown when it fails. */
export type Rule =
  | { kind: 'required'; message: string }
  | { kind: 'minLength'; length: number; message: string }
  | { kind: 'maxLength'; length: number; message: string }
  | { kind: 'pattern'; pattern: RegExp; message: string }
  | { kind: 'email'; message: string }
  | { kind: 'noMaliciousContent'; name: 'no-malicious-content'; label: string; message: string }
  | { kind: 'equalsField'; field: string; message: string };

interface FieldRules {
  /** The key of the field's value in the form's values. */
  name: string;
  /** Applied in this order; the first that fails gives the field's message. */
  rules: readonly Rule[];
}

/** The fields of one form, in order, each with its rules. */
export type RuleSet = readonly FieldRules[];
