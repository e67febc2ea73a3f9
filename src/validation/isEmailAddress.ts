/*
 * Grammar of a well-formed address (ASCII only, either letter case):
 *
 *   address = local "@" domain
 *   local   = atom *("." atom)            ; no leading, trailing or doubled dot
 *   atom    = 1*( ALPHA / DIGIT / "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "/" /
 *                 "=" / "?" / "^" / "_" / "`" / "{" / "|" / "}" / "~" )
 *   domain  = 1*(label ".") tld            ; at least two labels
 *   label   = alnum [ *(alnum / "-") alnum ]   ; at most 63 characters, no hyphen at either end
 *   tld     = 2*63ALPHA
 *
 * with at most 64 characters before the "@" and 254 in all. Quoted local parts, comments and
 * address literals ("user@[192.0.2.1]") are not accepted; no member types them.
 */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);

export function isEmailAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  return text.length <= 254 && at >= 1 && at <= 64 && ADDRESS.test(text);
}
