import { embeddedText, shownText } from './userText';

describe('user texts as shown', () => {
  it.each([
    ['a plain name stays as typed', 'Rita Prado', 'Rita Prado'],
    ['a right-to-left override is dropped', '\u202Egnp.exe', 'gnp.exe'],
    ['every embedding, override and pop', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['the isolates a member typed', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['the implicit marks and the Arabic letter mark', '\u200Eab\u200Fc\u061Cd', 'abcd'],
    ['right-to-left letters themselves stay', 'שלום \u202Eمرحبا', 'שלום مرحبا'],
    ['other invisible characters stay', 'a\u200Bb\u00ADc', 'a\u200Bb\u00ADc'],
    ['a number is shown as its text', 42, '42'],
    ['nothing shows as empty', undefined, ''],
  ])('%s', (_name, given, shown) => {
    expect(shownText(given)).toBe(shown);
  });

  it('an embedded text is isolated once, with the controls it carried dropped', () => {
    expect(embeddedText('\u2069\u202Egnp.exe')).toBe('\u2068gnp.exe\u2069');
  });
});
