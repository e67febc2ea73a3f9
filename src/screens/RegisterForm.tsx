import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../services/ApiClient';
import { postRegistration } from '../services/endpoints';
import { bodyText, joinedErrorMessages } from '../services/errorBodies';
import { log } from '../services/log';
import { showMessage, showTitledMessage } from '../services/messageBox';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import AuthForm, { type FormField } from '../views/AuthForm';
import FormButton from '../views/FormButton';
import { useBusyAction } from '../views/useBusyAction';
import { registerSchema } from '../validation/authSchemas';
import type { FormValues } from '../validation/RuleSet';

// An e-mail keyboard without correction, so that a phone cannot change the address typed.
const fields: FormField[] = [
  { name: 'name', label: 'Nome Completo', autoComplete: 'name' },
  { name: 'email', label: 'Email', autoCapitalize: 'none', keyboardType: 'email-address', autoComplete: 'email' },
  { name: 'password', label: 'Senha', secureTextEntry: true, autoComplete: 'new-password' },
];
const initialValues = { name: '', email: '', password: '' };

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text of the box that explains a refused registration. */
function registrationErrorText(failure: unknown): string {
  if (isApiFailure(failure)) {
    if (failure.kind === 'answer') {
      // An empty body is an empty text, written as "".
      const detail = joinedErrorMessages(failure) ?? bodyText(failure, 'message') ?? asJson(failure.body ?? '');
      return `Status: ${failure.status}\n${detail}`;
    }
    if (failure.kind === 'no-answer') return 'Sem resposta do servidor. Verifique sua conexão ou se o backend está online.';
    return `Erro: ${failure.message}`;
  }
  if (failure instanceof Error && failure.message) return `Erro: ${failure.message}`;
  return `Erro desconhecido: ${asJson(failure)}`;
}

/**
 * The registration sheet's content. One registration runs at a time, so a double tap cannot
 * report a success and then a refusal for the same account.
 */
interface RegisterFormProps {
  onClose: () => void;
  /** Told the address of an account just created, before the sheet closes. */
  onRegistered?: (email: string) => void;
}

export default function RegisterForm({ onClose, onRegistered }: RegisterFormProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const [isPasswordVisible, setPasswordVisible] = useState(false);

  const { busy, run: handleRegister } = useBusyAction(async ({ name, email, password }: FormValues) => {
    const result = await postRegistration(name, email, password);
    if (result.ok) {
      showMessage('Cadastro realizado com sucesso!');
      onRegistered?.(email);
      onClose();
      return;
    }
    showTitledMessage('Erro no cadastro', registrationErrorText(result));
    log.error('Erro no cadastro:', result);
  });

  return (
    <View>
      <Text style={[styles.title, { color: colors.primary, fontSize: fontSize.xl }]}>Cadastro</Text>
      <AuthForm
        initialValues={initialValues}
        validationSchema={registerSchema}
        onSubmit={handleRegister}
        fields={fields}
        isPasswordVisible={isPasswordVisible}
        togglePasswordVisibility={() => setPasswordVisible((visible) => !visible)}
        submitControl={(submit) => <FormButton label="Cadastrar" bold busy={busy} onPress={submit} />}
      />
      <Pressable accessibilityRole="link" onPress={onClose} style={styles.link}>
        <Text style={{ color: colors.primary, fontSize: fontSize.sm, textAlign: 'center' }}>Já tem uma conta? Faça login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  link: { marginTop: 16 },
});
