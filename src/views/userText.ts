// Embeddings, overrides, isolates and the implicit marks: a name or a description carrying one of
// these could reverse or reorder the text drawn around it ("\u202Egnp.exe" reads "exe.png").
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text that a member or an operator typed (a name, an e-mail, a description), as it is shown
 * on its own: without bidirectional control characters. Its own text view isolates it from its
 * neighbours (a paragraph of its own on a phone, an element with dir="auto" on the web).
 */
export function shownText(text: unknown): string {
  return typeof text === 'string' ? text.replace(BIDI_CONTROLS, '') : text == null ? '' : String(text);
}

/**
 * The same text placed inside a longer sentence ("Deseja resgatar: {nome}? …"): also wrapped in a
 * first-strong isolate, so that a right-to-left name cannot move the words and signs around it.
 */
export function embeddedText(text: unknown): string {
  return `\u2068${shownText(text)}\u2069`;
}
