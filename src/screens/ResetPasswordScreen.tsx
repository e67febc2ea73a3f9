import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { isApiFailure } from '../services/ApiClient';
import { bodyText, joinedErrorMessages } from '../services/errorBodies';
import { log } from '../services/log';
import { pageIsLeaving } from '../services/pageUnload';
import { useAuth } from '../session/AuthProvider';
import { checkTemporaryPassword, replaceTemporaryPassword } from '../session/temporaryPassword';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { resetPasswordSchema } from '../validation/authSchemas';
import type { FormValues } from '../validation/RuleSet';
import AuthForm, { type FormField } from '../views/AuthForm';
import type { Feedback } from '../views/Feedback';
import FeedbackLine from '../views/FeedbackLine';
import FormButton from '../views/FormButton';
import { useBusyAction } from '../views/useBusyAction';

const fields: FormField[] = [
  { name: 'password', label: 'Nova Senha', secureTextEntry: true, placeholder: 'Informe sua nova senha', autoComplete: 'new-password' },
  {
    name: 'confirmPassword',
    label: 'Confirmar Senha',
    secureTextEntry: true,
    placeholder: 'Confirme sua nova senha',
    autoComplete: 'new-password',
  },
];
const initialValues = { password: '', confirmPassword: '' };
const LEAVE_AFTER_MS = 2000;
const SAVE_FAILED = 'Erro ao redefinir senha. Tente novamente.';
const CHECK_FAILED = 'Erro de conexão com o servidor.';
const TIPS = [
  '• Use pelo menos 6 caracteres',
  '• Inclua pelo menos uma letra maiúscula',
  '• Inclua pelo menos uma letra minúscula',
  '• Inclua pelo menos um número',
  '• Inclua pelo menos um caractere especial (ex: !@#$%^&*)',
].join('\n');

function saveFailureText(failure: unknown): string {
  if (!isApiFailure(failure)) return SAVE_FAILED;
  return bodyText(failure, 'msg') || joinedErrorMessages(failure) || SAVE_FAILED;
}

/** Where a member who signed in with a temporary password chooses a new one. */
export default function ResetPasswordScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const { logout, passwordReplaced } = useAuth();
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [memberName, setMemberName] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [checkFailed, setCheckFailed] = useState(false);

  // Each press of "Tentar novamente" runs the check again.
  const [checkRun, setCheckRun] = useState(0);

  useEffect(() => {
    // Without a usable token no save can succeed, and the members' tree has no sign-in screen:
    // ending the session (which also removes the token) brings the visitors' tree back. Only a
    // refusal of the session ends it: the temporary password is good for one sign-in, so an
    // outage (no answer, a 5xx, a 429) must not cost the member a new one.
    const getUserInfo = async () => {
      const check = await checkTemporaryPassword();
      switch (check.kind) {
        case 'temporary':
          setMemberName(check.nome);
          return;
        case 'replaced':
          // Replaced already (on another device, say): nothing is left to replace here.
          await passwordReplaced();
          requestRoute('Main', 'HomeTab');
          return;
        case 'failed':
          log.error('Error getting user info:', check.failure);
          // A reload cuts the check short; the reloaded page checks again.
          if (!pageIsLeaving()) setCheckFailed(true);
          return;
        case 'refused':
          log.error('Error getting user info:', check.failure);
          if (pageIsLeaving()) return;
          break;
        case 'no-token':
          break;
      }
      await logout();
      requestRoute('Login');
    };
    void getUserInfo();
  }, [checkRun, logout, passwordReplaced]);

  const retryCheck = () => {
    setCheckFailed(false);
    setCheckRun((run) => run + 1);
  };

  const { busy, run: handleResetPassword } = useBusyAction(async ({ password }: FormValues) => {
    setFeedback(null);
    const replaced = await replaceTemporaryPassword(password);
    if (!replaced.ok) {
      log.error('Erro ao redefinir senha:', replaced.failure);
      setFeedback({ type: 'error', message: saveFailureText(replaced.failure) });
      return;
    }
    setFeedback({ type: 'success', message: 'Senha alterada com sucesso!' });
    await passwordReplaced();
    setTimeout(() => requestRoute('Main', 'HomeTab'), LEAVE_AFTER_MS);
  });

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.title, { color: colors.primary, fontSize: fontSize.xl }]}>Redefinir Senha</Text>
      {memberName !== '' ? (
        <Text style={[styles.centred, { color: colors.text.primary, fontSize: fontSize.md }]}>{`Olá, ${memberName}`}</Text>
      ) : null}
      {checkFailed ? (
        <View style={styles.checkFailed}>
          <Text accessibilityLiveRegion="polite" style={[styles.centred, { color: colors.error, fontSize: fontSize.sm }]}>
            {CHECK_FAILED}
          </Text>
          <Pressable accessibilityRole="button" onPress={retryCheck} style={[styles.retry, { borderColor: colors.primary }]}>
            <Text style={{ color: colors.primary, fontSize: fontSize.sm, fontWeight: 'bold' }}>Tentar novamente</Text>
          </Pressable>
        </View>
      ) : null}
      <Text style={[styles.centred, styles.instruction, { color: colors.text.primary, fontSize: fontSize.sm }]}>
        Você está usando uma senha temporária. Por favor, crie uma nova senha para continuar usando o aplicativo.
      </Text>
      <View style={styles.form}>
        <AuthForm
          initialValues={initialValues}
          validationSchema={resetPasswordSchema}
          onSubmit={handleResetPassword}
          fields={fields}
          isPasswordVisible={isPasswordVisible}
          togglePasswordVisibility={() => setPasswordVisible((visible) => !visible)}
          submitControl={(submit) => <FormButton label="Salvar Nova Senha" bold busy={busy} onPress={submit} />}
        />
      </View>
      <FeedbackLine feedback={feedback} />
      <View style={[styles.tips, { borderColor: colors.border }]}>
        <Text style={{ color: colors.text.primary, fontSize: fontSize.sm, fontWeight: 'bold' }}>Dicas de segurança:</Text>
        <Text style={{ color: colors.text.secondary, fontSize: fontSize.sm, marginTop: 4 }}>{TIPS}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  centred: { textAlign: 'center' },
  instruction: { marginTop: 8, marginBottom: 16 },
  form: { width: '100%' },
  checkFailed: { alignItems: 'center', marginTop: 8, gap: 8 },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
  tips: { marginTop: 24, padding: 12, borderWidth: 1, borderRadius: 8 },
});
