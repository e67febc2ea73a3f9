import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { doublePress } from '../testing/hostViews';
import { clearStore, renderApp } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubRoute } from '../testing/serviceStub';

let service: ServiceStub;
let alert: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

const FIELDS = ['Senha Atual', 'Nova Senha', 'Confirmar Nova Senha'] as const;
const boxes = () => alert.mock.calls.map(([title, text]) => [title, text]);
const typed = () => FIELDS.map((label) => screen.getByLabelText(label).props.value);

// The dialog opened from the profile, as the member reaches it; the session's token is "t1".
async function openDialog(putPassword: StubRoute = { status: 200, body: {} }) {
  service = stubService({
    'GET /usuario/me': { status: 200, body: { _id: 'u1', nome: 'Ana', email: 'ana@example.com' } },
    'GET /usuario/pontos': { status: 200, body: [{ pontos: 0 }] },
    'PUT /usuario/senha': putPassword,
  });
  await renderApp({ token: 't1', user: 'u1' });
  await act(async () => requestRoute('Main', 'PerfilTab'));
  await fireEvent.press(screen.getByText('Alterar Senha'));
}

async function type(current: string, next: string, confirmation: string) {
  for (const [at, text] of [current, next, confirmation].entries()) await fireEvent.changeText(screen.getByLabelText(FIELDS[at]), text);
}

const save = async () => await fireEvent.press(screen.getByText('Salvar'));

describe('checks before sending', () => {
  it.each([
    ['all fields empty', ['', '', ''], 'Todos os campos são obrigatórios.'],
    ['the current password empty', ['', 'Nova#Senha1', 'Nova#Senha1'], 'Todos os campos são obrigatórios.'],
    ['the new password empty', ['Velha#Senha1', '', 'Nova#Senha1'], 'Todos os campos são obrigatórios.'],
    ['the confirmation empty', ['Velha#Senha1', 'Nova#Senha1', ''], 'Todos os campos são obrigatórios.'],
    ['a confirmation differing only in letter case', ['Velha#Senha1', 'Nova#Senha1', 'nova#senha1'], 'As senhas não coincidem.'],
    ['a new password the sign-in form refuses', ['Velha#Senha1', 'Drop#Senha1', 'Drop#Senha1'], 'Senha contém caracteres potencialmente maliciosos'],
  ] as const)('%s: a titled box, nothing sent, the dialog open', async (_name, [current, next, confirmation], text) => {
    await openDialog();
    await type(current, next, confirmation);
    await save();
    expect(alert).toHaveBeenCalledWith('Erro', text, [{ text: 'OK' }]);
    expect(service.calls('PUT /usuario/senha')).toEqual([]);
    expect(screen.getByText('Salvar')).toBeTruthy();
  });

  it('blanks count as typed, and the new password may equal the current one', async () => {
    await openDialog();
    await type(' ', ' ', ' ');
    await save();
    expect(service.calls('PUT /usuario/senha')[0].body).toEqual({ senhaAtual: ' ', novaSenha: ' ' });
  });
});

describe('the request', () => {
  it('sends both passwords with the session token; a success empties the fields, closes and says so', async () => {
    await openDialog();
    await type('Velha#Senha1', 'Nova#Senha1', 'Nova#Senha1');
    await save();
    const [request] = service.calls('PUT /usuario/senha');
    expect(request.body).toEqual({ senhaAtual: 'Velha#Senha1', novaSenha: 'Nova#Senha1' });
    expect(request.headers['access-token']).toBe('t1');
    expect(screen.queryByText('Salvar')).toBeNull();
    const dialog = within(screen.getByTestId('custom-alert-box'));
    expect(dialog.getByText('Sucesso')).toBeTruthy();
    expect(dialog.getByText('Senha alterada com sucesso.')).toBeTruthy();
    expect(dialog.getByText('OK')).toBeTruthy();

    await fireEvent.press(screen.getByText('Alterar Senha'));
    expect(typed()).toEqual(['', '', '']);
  });

  it.each([
    ['a refusal with msg', { status: 401, body: { msg: 'Senha atual incorreta', errors: [{ msg: 'outra' }] } }, 'Senha atual incorreta'],
    ['a refusal with only an errors list', { status: 400, body: { errors: [{ msg: 'Fraca' }] } }, 'Erro ao atualizar a senha.'],
    ['a plain-text refusal', { status: 502, text: 'Bad Gateway' }, 'Erro ao atualizar a senha.'],
    ['no answer', 'no-answer', 'Erro ao atualizar a senha.'],
  ] as const)('%s is shown in the box; the fields keep what was typed', async (_name, reply, text) => {
    await openDialog(reply as StubRoute);
    await type('Velha#Senha1', 'Nova#Senha1', 'Nova#Senha1');
    await save();
    await waitFor(() => expect(boxes()).toEqual([['Erro', text]]));
    expect(typed()).toEqual(['Velha#Senha1', 'Nova#Senha1', 'Nova#Senha1']);
    expect(screen.getByText('Salvar')).toBeTruthy();
  });
});

it('"Cancelar" closes the dialog and keeps what was typed for the next opening', async () => {
  await openDialog();
  await type('Velha#Senha1', 'Nova', '');
  await fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('Salvar')).toBeNull();
  expect(service.calls('PUT /usuario/senha')).toEqual([]);

  await fireEvent.press(screen.getByText('Alterar Senha'));
  expect(typed()).toEqual(['Velha#Senha1', 'Nova', '']);
});

it('a double tap on "Salvar" sends one change, and the button stays busy until it is answered', async () => {
  let answer: (reply: { status: number; body: object }) => void = () => {};
  await openDialog(() => new Promise((resolve) => (answer = resolve)));
  await type('Velha#Senha1', 'Nova#Senha1', 'Nova#Senha1');
  await doublePress(screen.getByText('Salvar'));
  await waitFor(() => expect(service.calls('PUT /usuario/senha')).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();

  await act(async () => answer({ status: 200, body: {} }));
  await waitFor(() => expect(screen.queryByLabelText('Senha Atual')).toBeNull());
  expect(service.calls('PUT /usuario/senha')).toHaveLength(1);
});
