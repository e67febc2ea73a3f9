import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { clearStore, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubRoute } from '../testing/serviceStub';

let service: ServiceStub;
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

const boxes = () => alert.mock.calls.map((call) => call[0]);
const loggedLines = () => consoleError.mock.calls.map((call) => String(call[0]));

async function openLogin(routes: Record<string, StubRoute> = {}) {
  service = stubService(routes);
  await renderApp();
  await act(async () => requestRoute('Login'));
  expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);
}

async function signIn(email = 'ana@example.com', password = 'Segredo1!') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Senha'), password);
  await fireEvent.press(screen.getByLabelText('Login'));
}

const loginOk = { status: 200, body: { access_token: 'tok-1', redirect_url: '/x' } };

describe('sign-in', () => {
  it('refuses empty fields with their messages and sends nothing', async () => {
    await openLogin();
    await fireEvent.press(screen.getByLabelText('Login'));
    expect(screen.getByText('O email é obrigatório')).toBeTruthy();
    expect(screen.getByText('A Senha é obrigatória')).toBeTruthy();
    expect(service.requests).toEqual([]);
  });

  it('an ordinary password stores "user", says so and lands on the members’ home tab', async () => {
    await openLogin({ 'POST /usuario/login': loginOk, 'GET /usuario/me': { status: 200, body: { _id: 'u1', nome: 'Ana' } } });
    await signIn('Ana@Example.com');
    await waitFor(() => expect(boxes()).toEqual(['Login realizado com sucesso!']));

    expect(service.calls('POST /usuario/login')[0].body).toEqual({ email: 'Ana@Example.com', senha: 'Segredo1!' });
    expect(service.calls('POST /usuario/login')[0].headers['access-token']).toBeUndefined();
    expect(service.calls('GET /usuario/me')[0].headers['access-token']).toBe('tok-1');
    expect(await storedValue('token')).toBe('tok-1');
    expect(await storedValue('user')).toBe('u1');
    expect(await storedValue('user_email')).toBeNull();
    expect(await storedValue('must_reset')).toBeNull();
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
  });

  it('a temporary password stores "user" and "user_email" and opens the replacement screen', async () => {
    await openLogin({
      'POST /usuario/login': loginOk,
      'GET /usuario/me': { status: 200, body: { _id: 'u1', nome: 'Ana', resetPasswordToken: true } },
    });
    await signIn('ana@example.com', 'tmp');
    await waitFor(() => expect(shownRoutePath()).toEqual(['ResetPassword']));

    expect(boxes()).toEqual(['Login com senha temporária. Você precisa criar uma nova senha.']);
    expect(await storedValue('user')).toBe('u1');
    expect(await storedValue('user_email')).toBe('ana@example.com');
    expect(await storedValue('must_reset')).toBe('true');
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
  });

  it.each([
    ['errors with two entries', { status: 401, body: { errors: [{ msg: 'Email inválido' }, { msg: 'Senha curta' }] } },
      'Email inválido\nSenha curta', 'Erro no login:\nEmail inválido\nSenha curta'],
    ['errors with one entry', { status: 401, body: { errors: [{ msg: 'Email ou senha inválidos' }] } },
      'Email ou senha inválidos', 'Erro no login:\nEmail ou senha inválidos'],
    ['a body with only a message', { status: 401, body: { message: 'Não autorizado' } },
      'Erro de conexão com o servidor.', 'Erro de conexão com o servidor.'],
    ['a plain-text body', { status: 502, text: '<html>Bad Gateway</html>' },
      'Erro de conexão com o servidor.', 'Erro de conexão com o servidor.'],
    ['an empty errors list', { status: 401, body: { errors: [] } }, 'Erro de conexão com o servidor.', 'Erro de conexão com o servidor.'],
    ['no answer', 'no-answer', 'Erro de conexão com o servidor.', 'Erro de conexão com o servidor.'],
    ['a success without a token', { status: 200, body: {} }, 'Erro de conexão com o servidor.', 'Erro de conexão com o servidor.'],
  ] as const)('a refusal with %s is shown above the form and in a box', async (_name, reply, errorText, box) => {
    await openLogin({ 'POST /usuario/login': reply as StubRoute });
    await signIn();
    await waitFor(() => expect(boxes()).toEqual([box]));
    expect(screen.getByText(errorText)).toBeTruthy();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Login error:/)]);
    expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);
    expect(screen.getByLabelText('Login')).not.toBeDisabled();
  });

  it('a token that cannot be stored is reported above the form, with no box and no further request', async () => {
    await openLogin({ 'POST /usuario/login': loginOk });
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await signIn();
    expect(await screen.findByText('Erro ao salvar dados de autenticação.')).toBeOnTheScreen();
    expect(boxes()).toEqual([]);
    expect(service.calls('GET /usuario/me')).toEqual([]);
    expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);
  });

  it.each([
    ['no answer', 'no-answer', 'Erro de conexão com o servidor.'],
    ['an errors list', { status: 500, body: { errors: [{ msg: 'Falha interna' }] } }, 'Erro no login:\nFalha interna'],
    ['a profile without _id', { status: 200, body: { nome: 'Ana' } }, 'Erro de conexão com o servidor.'],
  ] as const)('a profile request failing with %s after the session opened signs out again', async (_name, reply, box) => {
    let answer: () => void = () => {};
    await openLogin({
      'POST /usuario/login': loginOk,
      'GET /usuario/me': () => new Promise((resolve) => (answer = () => resolve(reply as never))),
    });
    await signIn();
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);

    await act(async () => answer());
    await waitFor(() => expect(boxes()).toEqual([box]));
    expect(await storedValue('token')).toBeNull();
    expect(await storedValue('user')).toBeNull();
    expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);
    expect(loggedLines()).toEqual([expect.stringMatching(/^Login error:/)]);
  });
});

describe('links and sheets', () => {
  it.each([
    ['Não possui uma conta?', 'Cadastro', 'Nome Completo'],
    ['Esqueceu a senha?', 'Recuperar Senha', 'Email'],
  ])('"%s" opens a sheet whose form starts fresh at each opening', async (link, title, label) => {
    await openLogin();
    await fireEvent.press(screen.getByText(link));
    expect(screen.getByText(title)).toBeTruthy();
    const last = () => screen.getAllByLabelText(label).at(-1)!;
    await fireEvent.changeText(last(), 'texto');
    expect(last().props.value).toBe('texto');

    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(screen.queryByText(title)).toBeNull();
    await fireEvent.press(screen.getByText(link));
    expect(last().props.value).toBe('');
  });

  it('a registration carries its address into the sign-in form and clears the messages of earlier tries', async () => {
    await openLogin({ 'POST /usuario/login': { status: 401, body: { errors: [{ msg: 'Senha incorreta' }] } }, 'POST /usuario': { status: 201, body: {} } });
    await signIn('outra@example.com', 'Errada1!');
    await waitFor(() => expect(screen.getByText('Senha incorreta')).toBeTruthy());
    await fireEvent.changeText(screen.getByLabelText('Email'), '');
    await fireEvent.press(screen.getByLabelText('Login'));
    expect(screen.getByText('O email é obrigatório')).toBeTruthy();

    await fireEvent.press(screen.getByText('Não possui uma conta?'));
    const sheetField = (label: string) => screen.getAllByLabelText(label).at(-1)!;
    await fireEvent.changeText(sheetField('Nome Completo'), 'Ana Souza');
    await fireEvent.changeText(sheetField('Email'), 'ana@example.com');
    await fireEvent.changeText(sheetField('Senha'), 'Segredo1!');
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    await waitFor(() => expect(screen.queryByText('Cadastro')).toBeNull());

    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Senha').props.value).toBe('');
    expect(screen.queryByText('Senha incorreta')).toBeNull();
    expect(screen.queryByText('O email é obrigatório')).toBeNull();
  });

  it('the back link leads to the visitors’ home tab', async () => {
    await openLogin();
    await fireEvent.press(screen.getByText('Voltar para tela inicial'));
    expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']);
  });
});
