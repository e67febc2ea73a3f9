import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import AppProviders from '../shell/AppProviders';
import { stubService, type ServiceStub, type StubRoute } from '../testing/serviceStub';
import RegisterForm from './RegisterForm';

let service: ServiceStub;
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openForm(reply: StubRoute) {
  service = stubService({ 'POST /usuario': reply });
  const onClose = jest.fn();
  await render(<RegisterForm onClose={onClose} />, { wrapper: AppProviders });
  await act(async () => {});
  await fireEvent.changeText(screen.getByLabelText('Nome Completo'), 'Ana Souza');
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
  await fireEvent.changeText(screen.getByLabelText('Senha'), 'Segredo1!');
  return onClose;
}

const press = async () => await fireEvent.press(screen.getByLabelText('Cadastrar'));

describe('RegisterForm', () => {
  it('a registration sends the values as a "Cliente", says so and closes the sheet', async () => {
    const onClose = await openForm({ status: 201, body: { _id: 'u9' } });
    await press();
    expect(service.calls('POST /usuario')[0].body).toEqual({
      nome: 'Ana Souza',
      email: 'ana@example.com',
      senha: 'Segredo1!',
      tipo: 'Cliente',
    });
    expect(service.calls('POST /usuario')[0].headers['access-token']).toBeUndefined();
    expect(alert.mock.calls).toEqual([['Cadastro realizado com sucesso!']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a success answered in plain text still counts as done', async () => {
    const onClose = await openForm({ status: 201, text: 'Created' });
    await press();
    expect(alert.mock.calls).toEqual([['Cadastro realizado com sucesso!']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['errors with two entries', { status: 400, body: { errors: [{ msg: 'Nome curto' }, { msg: 'Email inválido' }], message: 'x' } },
      'Status: 400\nNome curto\nEmail inválido'],
    ['errors with one entry', { status: 400, body: { errors: [{ msg: 'Nome curto' }] } }, 'Status: 400\nNome curto'],
    ['a message', { status: 409, body: { message: 'Este email já está cadastrado' } }, 'Status: 409\nEste email já está cadastrado'],
    ['an empty message', { status: 409, body: { message: '', code: 7 } }, 'Status: 409\n{"message":"","code":7}'],
    ['neither', { status: 500, body: { msg: 'Falhou' } }, 'Status: 500\n{"msg":"Falhou"}'],
    ['a plain-text body', { status: 502, text: 'Bad Gateway' }, 'Status: 502\n"Bad Gateway"'],
    ['no answer', 'no-answer', 'Sem resposta do servidor. Verifique sua conexão ou se o backend está online.'],
  ] as const)('a refusal with %s is explained in the titled box and the sheet stays open', async (_name, reply, text) => {
    const onClose = await openForm(reply as StubRoute);
    await press();
    expect(alert.mock.calls).toEqual([['Erro no cadastro', text, [{ text: 'OK' }]]]);
    expect(onClose).not.toHaveBeenCalled();
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^Erro no cadastro:/);
    expect(screen.getByLabelText('Nome Completo').props.value).toBe('Ana Souza');
  });

  it('a double press sends one registration and reports one result', async () => {
    const answers: (() => void)[] = [];
    const onClose = await openForm(() => new Promise((resolve) => answers.push(() => resolve({ status: 201, body: {} }))));
    // Both presses land before the disabled button is drawn.
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    await fireEvent.press(screen.getByLabelText('Cadastrar'));
    expect(service.calls('POST /usuario')).toHaveLength(1);
    await act(async () => answers.forEach((answer) => answer()));
    expect(alert.mock.calls).toEqual([['Cadastro realizado com sucesso!']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the address is typed on an e-mail keyboard that changes nothing of it', async () => {
    await openForm({ status: 201, body: {} });
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    });
  });
});
