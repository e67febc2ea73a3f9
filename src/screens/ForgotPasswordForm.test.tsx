import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AppProviders from '../shell/AppProviders';
import { stubService, type ServiceStub, type StubRoute } from '../testing/serviceStub';
import ForgotPasswordForm from './ForgotPasswordForm';

let service: ServiceStub;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function request(reply: StubRoute, email = 'ana@example.com') {
  service = stubService({ 'POST /usuario/forgot-password': reply });
  await render(<ForgotPasswordForm onClose={() => {}} />, { wrapper: AppProviders });
  await act(async () => {});
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.press(screen.getByLabelText('Enviar'));
}

const CONNECTION = 'Erro de conexão. Verifique sua internet e tente novamente.';
const FALLBACK = 'Erro ao processar sua solicitação. Tente novamente.';

describe('ForgotPasswordForm', () => {
  it.each([
    ['with a message', { status: 200, body: { message: 'Enviamos sua senha.' } }, 'Enviamos sua senha.'],
    ['without a message', { status: 200, body: {} }, 'Uma senha temporária foi enviada para seu email.'],
    ['with an empty message', { status: 200, body: { message: '' } }, 'Uma senha temporária foi enviada para seu email.'],
  ] as const)('a success %s shows the line under the form only', async (_name, reply, line) => {
    await request(reply);
    expect(screen.getAllByText(line)).toHaveLength(1);
    expect(service.calls('POST /usuario/forgot-password')[0].body).toEqual({ email: 'ana@example.com' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ['404, even with an errors list', { status: 404, body: { errors: [{ msg: 'Rota' }] } }, 'Email não encontrado no sistema.'],
    ['errors with two entries', { status: 400, body: { errors: [{ msg: 'Primeiro' }, { msg: 'Segundo' }] } }, 'Primeiro'],
    ['errors with one entry', { status: 429, body: { errors: [{ msg: 'Muitas tentativas' }] } }, 'Muitas tentativas'],
    ['an empty errors list', { status: 400, body: { errors: [] } }, FALLBACK],
    ['a message only', { status: 500, body: { message: 'Falhou' } }, FALLBACK],
    ['a plain-text body', { status: 502, text: 'Bad Gateway' }, FALLBACK],
    ['no answer', 'no-answer', CONNECTION],
  ] as const)('a refusal with %s shows under the field and under the form', async (_name, reply, text) => {
    await request(reply as StubRoute);
    expect(screen.getAllByText(text)).toHaveLength(2);
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^Erro ao recuperar senha:/);
    expect(screen.getByLabelText('Enviar')).not.toBeDisabled();
  });

  it('the error stays while the address is edited and goes when the next request starts', async () => {
    await request({ status: 404, body: {} });
    await fireEvent.changeText(screen.getByLabelText('Email'), 'bia@example.com');
    expect(screen.getAllByText('Email não encontrado no sistema.')).toHaveLength(2);

    service.set({ 'POST /usuario/forgot-password': { status: 200, body: {} } });
    await fireEvent.press(screen.getByLabelText('Enviar'));
    expect(screen.queryByText('Email não encontrado no sistema.')).toBeNull();
  });

  it('an address with capitals is refused before any request', async () => {
    await request({ status: 200, body: {} }, 'Ana@example.com');
    expect(screen.getByText('O email não deve conter letras maiúsculas')).toBeTruthy();
    expect(service.requests).toEqual([]);
  });
});
