import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApiFailure } from '../services/ApiClient';
import { postForgotPassword } from '../services/endpoints';
import { errorMessages } from '../services/errorBodies';
import { log } from '../services/log';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import AuthForm, { type FormField } from '../views/AuthForm';
import type { Feedback } from '../views/Feedback';
import FeedbackLine from '../views/FeedbackLine';
import FormButton from '../views/FormButton';
import { useBusyAction } from '../views/useBusyAction';
import { forgotPasswordSchema } from '../validation/authSchemas';
import type { FormValues } from '../validation/RuleSet';

const fields: FormField[] = [
  { name: 'email', label: 'Email', autoCapitalize: 'none', keyboardType: 'email-address', autoComplete: 'email' },
];
const initialValues = { email: '' };
const SENT = 'Uma senha temporária foi enviada para seu email.';
const FALLBACK = 'Erro ao processar sua solicitação. Tente novamente.';
const noToggle = () => {};

function failureText(failure: ApiFailure): string {
  if (failure.kind === 'no-answer') return 'Erro de conexão. Verifique sua internet e tente novamente.';
  if (failure.kind === 'answer' && failure.status === 404) return 'Email não encontrado no sistema.';
  // An empty list, or a first entry without a text, falls through to the fixed message.
  return errorMessages(failure)?.[0] || FALLBACK;
}

/** The forgotten-password sheet's content: asks the service to mail a temporary password. */
export default function ForgotPasswordForm({ onClose }: { onClose: () => void }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const [feedback, setFeedback] = useState<Feedback | null>(null);

  const { busy, run: handleResetPassword } = useBusyAction(async ({ email }: FormValues) => {
    setFeedback(null);
    const result = await postForgotPassword(email);
    if (result.ok) {
      const message = result.body?.message;
      setFeedback({ type: 'success', message: typeof message === 'string' && message !== '' ? message : SENT });
    } else {
      log.error('Erro ao recuperar senha:', result);
      setFeedback({ type: 'error', message: failureText(result) });
    }
  });

  return (
    <View>
      <Text style={[styles.title, { color: colors.primary, fontSize: fontSize.xl }]}>Recuperar Senha</Text>
      <AuthForm
        initialValues={initialValues}
        validationSchema={forgotPasswordSchema}
        onSubmit={handleResetPassword}
        fields={fields}
        isPasswordVisible={false}
        togglePasswordVisibility={noToggle}
        errorMessages={feedback?.type === 'error' ? { email: feedback.message } : undefined}
        submitControl={(submit) => <FormButton label="Enviar" bold busy={busy} onPress={submit} />}
      />
      <FeedbackLine feedback={feedback} />
      <Pressable accessibilityRole="link" onPress={onClose} style={styles.link}>
        <Text style={{ color: colors.primary, fontSize: fontSize.sm, textAlign: 'center' }}>Voltar para o login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  link: { marginTop: 16 },
});
