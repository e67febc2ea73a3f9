import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import AppProviders from '../shell/AppProviders';
import { resetPasswordSchema } from '../validation/authSchemas';
import type { FormValues } from '../validation/RuleSet';
import AuthForm, { type FormField } from './AuthForm';

const fields: FormField[] = [
  { name: 'password', label: 'Nova Senha', secureTextEntry: true },
  { name: 'confirmPassword', label: 'Confirmar Senha', secureTextEntry: true },
];

function Harness({ onSubmit, errorMessages }: { onSubmit: (values: FormValues) => void; errorMessages?: Record<string, string> }) {
  const [visible, setVisible] = useState(false);
  return (
    <AuthForm
      initialValues={{ password: '', confirmPassword: '' }}
      validationSchema={resetPasswordSchema}
      onSubmit={onSubmit}
      fields={fields}
      isPasswordVisible={visible}
      togglePasswordVisibility={() => setVisible((v) => !v)}
      errorMessages={errorMessages}
      submitControl={(submit) => (
        <Pressable accessibilityRole="button" onPress={submit}>
          <Text>Salvar</Text>
        </Pressable>
      )}
    />
  );
}

async function setup(errorMessages?: Record<string, string>) {
  const onSubmit = jest.fn();
  await render(<Harness onSubmit={onSubmit} errorMessages={errorMessages} />, { wrapper: AppProviders });
  await act(async () => {});
  const type = async (label: string, text: string) => await fireEvent.changeText(screen.getByLabelText(label), text);
  const submit = async () => await fireEvent.press(screen.getByText('Salvar'));
  return { onSubmit, type, submit };
}

const shownMessages = () =>
  screen
    .queryAllByText(/senha|conferem|Campo/i)
    .map((node) => node.props.children)
    .filter((text) => text !== 'Nova Senha' && text !== 'Confirmar Senha');

describe('AuthForm', () => {
  it('shows no message before the first submit, however the fields are edited', async () => {
    const { type } = await setup();
    await type('Nova Senha', 'abc');
    await type('Confirmar Senha', 'x');
    expect(shownMessages()).toEqual([]);
  });

  it('an empty submit shows every required message and does not call the handler', async () => {
    const { onSubmit, submit } = await setup();
    await submit();
    expect(shownMessages()).toEqual(['A senha é obrigatória', 'Confirme sua senha']);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('after a refused submit, messages follow each keystroke and go away once the text passes', async () => {
    const { type, submit } = await setup();
    await submit();
    await type('Nova Senha', 'abcde');
    expect(shownMessages()).toEqual(['A senha deve ter pelo menos 6 caracteres', 'Confirme sua senha']);
    await type('Nova Senha', 'abcdef');
    expect(shownMessages()).toEqual(['A senha deve conter pelo menos uma letra maiúscula', 'Confirme sua senha']);
    await type('Confirmar Senha', 'Abc12!');
    await type('Nova Senha', 'Abc12!');
    expect(shownMessages()).toEqual([]);
  });

  it('hands the values over exactly as typed once every rule passes', async () => {
    const { onSubmit, type, submit } = await setup();
    await type('Nova Senha', ' Abc12! ');
    await type('Confirmar Senha', ' Abc12! ');
    await submit();
    await submit();
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onSubmit).toHaveBeenLastCalledWith({ password: ' Abc12! ', confirmPassword: ' Abc12! ' });
  });

  it('shows an extra message untouched, under the validation message, without stopping a submit', async () => {
    const { onSubmit, type, submit } = await setup({ password: 'Senha recusada pelo serviço' });
    expect(shownMessages()).toEqual(['Senha recusada pelo serviço']);

    await submit();
    expect(shownMessages()).toEqual(['A senha é obrigatória', 'Senha recusada pelo serviço', 'Confirme sua senha']);

    await type('Nova Senha', 'Abc12!');
    await type('Confirmar Senha', 'Abc12!');
    await submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('one press on either toggle reveals both password fields, the next hides both', async () => {
    await setup();
    const hidden = () => fields.map((field) => screen.getByLabelText(field.label).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);

    await fireEvent.press(screen.getAllByLabelText('Mostrar senha')[1]);
    expect(hidden()).toEqual([false, false]);
    expect(screen.getAllByLabelText('Ocultar senha')).toHaveLength(2);

    await fireEvent.press(screen.getAllByLabelText('Ocultar senha')[0]);
    expect(hidden()).toEqual([true, true]);
    expect(screen.getAllByLabelText('Mostrar senha')).toHaveLength(2);
  });

  it('return on a field before the last moves on without marking anything; on the last it submits', async () => {
    const { onSubmit, type } = await setup();
    const returnIn = async (label: string) => await fireEvent(screen.getByLabelText(label), 'submitEditing');

    await type('Nova Senha', 'abc');
    await returnIn('Nova Senha');
    expect(shownMessages()).toEqual([]);
    expect(onSubmit).not.toHaveBeenCalled();

    await returnIn('Confirmar Senha');
    expect(shownMessages()).toEqual(['A senha deve ter pelo menos 6 caracteres', 'Confirme sua senha']);

    await type('Nova Senha', 'Abc12!');
    await type('Confirmar Senha', 'Abc12!');
    await returnIn('Confirmar Senha');
    expect(onSubmit).toHaveBeenCalledWith({ password: 'Abc12!', confirmPassword: 'Abc12!' });
    expect(fields.map((field) => screen.getByLabelText(field.label).props.returnKeyType)).toEqual(['next', 'go']);
  });
});
