import type { IssuedCode } from '../qrCodes';

/** The operator key every test service starts with, so that tests issue codes as an operator does. */
export const TEST_OPERATOR_KEY = 'chave-de-operador-dos-testes';

/** A code issued by the service at `url` through its code page, as an operator issues one. */
export async function issueCodeAt(url: string, pontos: number): Promise<IssuedCode> {
  const response = await fetch(`${url}/qr?pontos=${pontos}&chave=${TEST_OPERATOR_KEY}`);
  const page = await response.text();
  const shown = /<code>(.*?)<\/code>/.exec(page);
  if (response.status !== 200 || !shown) throw new Error(`the code page answered ${response.status}`);
  const payload = shown[1].replace(/&quot;/g, '"');
  const { hash } = JSON.parse(payload) as { hash: string };
  return { hash, pontos, payload };
}
