import type { Rule } from './RuleSet';

/**
 * Markup and SQL punctuation, the six statement words anywhere (also inside longer words)
 * and a comment dash pair. The letter classes are spelled out instead of using the `i` flag,
 * so only a–z and A–Z ever stand for these letters, whichever engine runs the pattern.
 */
export const MALICIOUS_CONTENT =
  /[<>{}()"';`]|[sS][cC][rR][iI][pP][tT]|[sS][eE][lL][eE][cC][tT]|[iI][nN][sS][eE][rR][tT]|[uU][pP][dD][aA][tT][eE]|[dD][eE][lL][eE][tT][eE]|[dD][rR][oO][pP]|--/;

/** A rule refusing text that the malicious-content pattern finds anything in. */
export function noMaliciousContent(label = 'Campo'): Extract<Rule, { kind: 'noMaliciousContent' }> {
  return {
    kind: 'noMaliciousContent',
    name: 'no-malicious-content',
    label,
    message: `${label} contém caracteres potencialmente maliciosos`,
  };
}
