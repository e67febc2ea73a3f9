import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { isApiFailure } from '../services/ApiClient';
import { joinedErrorMessages } from '../services/errorBodies';
import { log } from '../services/log';
import { showMessage } from '../services/messageBox';
import { useAuth } from '../session/AuthProvider';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { loginSchema } from '../validation/authSchemas';
import type { FormValues } from '../validation/RuleSet';
import AuthForm, { type FormField } from '../views/AuthForm';
import BackHomeLink from '../views/BackHomeLink';
import FormButton from '../views/FormButton';
import FormSheet from '../views/FormSheet';
import SvgComponent from '../views/SvgComponent';
import { useBusyAction } from '../views/useBusyAction';
import ForgotPasswordForm from './ForgotPasswordForm';
import RegisterForm from './RegisterForm';

const fields: FormField[] = [
  {
    name: 'email',
    label: 'Email',
    placeholder: 'Insira seu email',
    autoCapitalize: 'none',
    keyboardType: 'email-address',
    autoComplete: 'email',
  },
  { name: 'password', label: 'Senha', placeholder: 'Insira sua senha', secureTextEntry: true, autoComplete: 'current-password' },
];
const emptyForm = { email: '', password: '' };
const CONNECTION_ERROR = 'Erro de conexão com o servidor.';

/** The visitors' sign-in screen, with the registration and forgotten-password sheets. */
export default function LoginScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const { signIn, holdTemporaryPassword } = useAuth();
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [registerOpen, setRegisterOpen] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // The form starts again from these values whenever `generation` changes: after a registration
  // it holds the new account's address, without the messages of earlier tries.
  const [form, setForm] = useState({ generation: 0, values: emptyForm });
  const handleRegistered = (email: string) => {
    setErrorText(null);
    setForm((current) => ({ generation: current.generation + 1, values: { email, password: '' } }));
  };
  const reportFailure = (failure: unknown) => {
    log.error('Login error:', failure);
    // An empty `errors` list says nothing; it is reported like an answer without one.
    const joined = isApiFailure(failure) ? joinedErrorMessages(failure) : undefined;
    if (joined) {
      setErrorText(joined);
      showMessage(`Erro no login:\n${joined}`);
    } else {
      setErrorText(CONNECTION_ERROR);
      showMessage(CONNECTION_ERROR);
    }
  };

  // From the moment the session is opened the members' tree replaces this screen; what follows
  // still runs, and its messages and route requests take effect in that tree.
  const { busy, run: handleLogin } = useBusyAction(async ({ email, password }: FormValues) => {
    setErrorText(null);
    const outcome = await signIn(email, password);
    if (outcome.kind === 'not-stored') {
      setErrorText('Erro ao salvar dados de autenticação.');
    } else if (outcome.kind === 'failed') {
      // A session ended again: back on the visitors' sign-in screen, to try again.
      if (outcome.signedOut) requestRoute('Login');
      reportFailure(outcome.failure);
    } else if (!outcome.temporaryPassword) {
      showMessage('Login realizado com sucesso!');
    } else {
      showMessage('Login com senha temporária. Você precisa criar uma nova senha.');
      try {
        await holdTemporaryPassword(email);
      } catch (failure) {
        reportFailure(failure);
        return;
      }
      requestRoute('ResetPassword');
    }
  });

  const linkStyle = [styles.linkText, { color: colors.text.primary, fontSize: fontSize.sm }];

  return (
    <ScrollView
      style={{ backgroundColor: colors.primary }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        {errorText ? (
          <Text style={[styles.errorText, { color: colors.error, fontSize: fontSize.sm }]}>{errorText}</Text>
        ) : null}
        <AuthForm
          key={form.generation}
          initialValues={form.values}
          validationSchema={loginSchema}
          onSubmit={handleLogin}
          fields={fields}
          isPasswordVisible={isPasswordVisible}
          togglePasswordVisibility={() => setPasswordVisible((visible) => !visible)}
          submitControl={(submit) => <FormButton label="Login" busy={busy} onPress={submit} />}
        />
        <Pressable accessibilityRole="link" onPress={() => setForgotOpen(true)} style={styles.link}>
          <Text style={linkStyle}>Esqueceu a senha?</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => setRegisterOpen(true)} style={styles.link}>
          <Text style={linkStyle}>Não possui uma conta?</Text>
        </Pressable>
        <View style={styles.logo}>
          <SvgComponent width={209} height={98} />
        </View>
        <BackHomeLink style={styles.back} />
      </View>

      <FormSheet visible={registerOpen} title="Cadastro" onClose={() => setRegisterOpen(false)}>
        <RegisterForm onClose={() => setRegisterOpen(false)} onRegistered={handleRegistered} />
      </FormSheet>
      <FormSheet visible={forgotOpen} title="Recuperar Senha" onClose={() => setForgotOpen(false)}>
        <ForgotPasswordForm onClose={() => setForgotOpen(false)} />
      </FormSheet>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  card: { width: '90%', maxWidth: 350, borderRadius: 12, padding: 20 },
  errorText: { textAlign: 'center', marginBottom: 12 },
  link: { marginTop: 12, alignSelf: 'center' },
  linkText: { textDecorationLine: 'underline' },
  logo: { alignItems: 'center', marginTop: 16 },
  back: { marginTop: 12 },
});
