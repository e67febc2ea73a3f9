import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { requestRoute } from '../routing/requestRoute';
import { clearStore, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubRoute } from '../testing/serviceStub';

let service: ServiceStub;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

const temporary = { status: 200, body: { _id: 'u1', nome: 'Ana', resetPasswordToken: 'r1' } };
const loggedLines = () => consoleError.mock.calls.map((call) => String(call[0]));
const NEW_PASSWORD = 'Nova12!x';

// A session still on its temporary password opens straight on the replacement screen.
async function openReset(routes: Record<string, StubRoute>) {
  service = stubService(routes);
  await renderApp({ token: 't1', must_reset: 'true' });
}

async function save(password = NEW_PASSWORD, confirmation = password) {
  await fireEvent.changeText(screen.getByLabelText('Nova Senha'), password);
  await fireEvent.changeText(screen.getByLabelText('Confirmar Senha'), confirmation);
  await fireEvent.press(screen.getByLabelText('Salvar Nova Senha'));
}

describe('first-show check', () => {
  it('greets a member whose password is temporary, asking with the stored token', async () => {
    await openReset({ 'GET /usuario/me': temporary });
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(service.calls('GET /usuario/me')[0].headers['access-token']).toBe('t1');
    expect(shownRoutePath()).toEqual(['ResetPassword']);
  });

  it.each([
    ['missing', { _id: 'u1', resetPasswordToken: 'r1' }],
    ['empty', { _id: 'u1', nome: '', resetPasswordToken: 'r1' }],
  ])('a %s name gives no greeting', async (_name, body) => {
    await openReset({ 'GET /usuario/me': { status: 200, body } });
    await waitFor(() => expect(service.calls('GET /usuario/me')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText(/^Olá/)).toBeNull();
    expect(shownRoutePath()).toEqual(['ResetPassword']);
  });

  it.each([
    ['no resetPasswordToken', {}],
    ['an empty one', { resetPasswordToken: '' }],
    ['false', { resetPasswordToken: false }],
  ])('a password no longer temporary (%s) sends the member to the home tab at once, for good', async (_name, extra) => {
    await openReset({ 'GET /usuario/me': { status: 200, body: { _id: 'u1', nome: 'Ana', ...extra } } });
    await waitFor(() => expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']));
    expect(await storedValue('must_reset')).toBeNull();
  });

  it.each([
    ['a refused token (401)', { status: 401, body: { msg: 'Token inválido' } }],
    ['a forbidden session (403)', { status: 403, body: { msg: 'Acesso negado' } }],
  ] as const)('a check failing with %s ends the session and shows the sign-in screen', async (_name, reply) => {
    await openReset({ 'GET /usuario/me': reply });
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Login']));
    expect(await storedValue('token')).toBeNull();
    expect(await storedValue('must_reset')).toBeNull();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error getting user info:/)]);
  });

  it.each([
    ['no answer', 'no-answer'],
    ['a 503', { status: 503, body: { msg: 'Indisponível' } }],
    ['a 429', { status: 429, body: { msg: 'Muitas requisições' } }],
  ] as const)('a check failing with %s keeps the session and offers to try again', async (_name, reply) => {
    await openReset({ 'GET /usuario/me': reply as StubRoute });
    expect(await screen.findByText('Erro de conexão com o servidor.')).toBeTruthy();
    expect(shownRoutePath()).toEqual(['ResetPassword']);
    expect(await storedValue('token')).toBe('t1');
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error getting user info:/)]);

    service.set({ 'GET /usuario/me': temporary });
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText('Erro de conexão com o servidor.')).toBeNull();
    expect(service.calls('GET /usuario/me')).toHaveLength(2);
  });

  it('no stored token ends the session without asking the service', async () => {
    await openReset({ 'GET /usuario/me': temporary });
    await act(async () => {
      await SecureStore.deleteItemAsync('token');
      requestRoute('Main', 'HomeTab');
    });
    await act(async () => requestRoute('ResetPassword'));
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Login']));
    expect(service.calls('GET /usuario/me')).toHaveLength(1);
  });
});

describe('save', () => {
  it('sends only the new password, shows the success line and leaves for the home tab 2000 ms later', async () => {
    await openReset({ 'GET /usuario/me': temporary, 'POST /usuario/reset-password': { status: 200, body: {} } });
    await screen.findByText('Olá, Ana');
    jest.useFakeTimers();
    await save();

    const [request] = service.calls('POST /usuario/reset-password');
    expect(request.body).toEqual({ novaSenha: NEW_PASSWORD });
    expect(request.headers['access-token']).toBe('t1');
    expect(screen.getByText('Senha alterada com sucesso!')).toBeTruthy();
    expect(await storedValue('must_reset')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(shownRoutePath()).toEqual(['ResetPassword']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
  });

  it.each([
    ['msg and errors', { status: 400, body: { msg: 'Senha fraca', errors: [{ msg: 'outra' }] } }, 'Senha fraca'],
    ['errors with two entries', { status: 400, body: { errors: [{ msg: 'Curta' }, { msg: 'Sem número' }] } }, 'Curta\nSem número'],
    ['errors with one entry', { status: 400, body: { errors: [{ msg: 'Curta' }] } }, 'Curta'],
    ['an empty errors list', { status: 400, body: { errors: [] } }, 'Erro ao redefinir senha. Tente novamente.'],
    ['a plain-text body', { status: 502, text: 'Bad Gateway' }, 'Erro ao redefinir senha. Tente novamente.'],
    ['no answer', 'no-answer', 'Erro ao redefinir senha. Tente novamente.'],
  ] as const)('a refusal with %s is shown in the error line, the passwords kept', async (_name, reply, line) => {
    await openReset({ 'GET /usuario/me': temporary, 'POST /usuario/reset-password': reply as StubRoute });
    await screen.findByText('Olá, Ana');
    await save();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nova Senha').props.value).toBe(NEW_PASSWORD);
    expect(loggedLines()).toEqual([expect.stringMatching(/^Erro ao redefinir senha:/)]);
    expect(screen.getByLabelText('Salvar Nova Senha')).not.toBeDisabled();
  });

  it('refuses a new password that could never be used to sign in', async () => {
    await openReset({ 'GET /usuario/me': temporary });
    await screen.findByText('Olá, Ana');
    await save('Drop12!x');
    expect(screen.getByText('Senha contém caracteres potencialmente maliciosos')).toBeTruthy();
    expect(service.calls('POST /usuario/reset-password')).toEqual([]);
  });

  it('without a stored token the save fails before any request', async () => {
    await openReset({ 'GET /usuario/me': temporary });
    await screen.findByText('Olá, Ana');
    await SecureStore.deleteItemAsync('token');
    await save();
    expect(screen.getByText('Erro ao redefinir senha. Tente novamente.')).toBeTruthy();
    expect(service.calls('POST /usuario/reset-password')).toEqual([]);
  });
});
