import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { putPassword } from '../services/endpoints';
import { bodyText } from '../services/errorBodies';
import { showTitledMessage } from '../services/messageBox';
import { useAuth } from '../session/AuthProvider';
import type { FontSizeScale } from '../state/fontPresets';
import { themedStyles } from '../state/themedStyles';
import type { Theme, ThemeColors } from '../state/themes';
import { loginSchema } from '../validation/authSchemas';
import { checkRuleSet } from '../validation/checkRuleSet';
import { DIALOG_MAX_WIDTH } from '../views/column';
import { dialogName, useDialogLayer } from '../views/dialogLayers';
import { useBusyAction } from '../views/useBusyAction';
import { keepFocusOnWebSubmit } from '../views/webProps';

export interface PasswordModalProps {
  isVisible: boolean;
  onClose: () => void;
  onSave?: () => void;
  theme: Theme;
  fontSize: Readonly<FontSizeScale>;
}

const SAVE_FAILED = 'Erro ao atualizar a senha.';
const nothing = () => {};
const signInPasswordRules = loginSchema.filter((field) => field.name === 'password');

/** Why the sign-in form would refuse this password; undefined when it would accept it. */
function signInRefusal(password: string): string | undefined {
  return checkRuleSet(signInPasswordRules, { password }).password;
}

const makeThemedStyles = (colors: ThemeColors, fontSize: Readonly<FontSizeScale>) =>
  StyleSheet.create({
    input: { color: colors.text.primary, fontSize: fontSize.md, borderColor: colors.border, backgroundColor: colors.background },
    label: { color: colors.text.inverse, fontSize: fontSize.md },
    box: { backgroundColor: colors.surface },
    title: { color: colors.text.primary, fontSize: fontSize.lg },
    save: { backgroundColor: colors.primary },
    cancel: { backgroundColor: colors.secondary },
  });

/**
 * The profile's change-password dialog. The caller owns its visibility; the three texts live as
 * long as the dialog does, so closing it keeps what was typed and only a change empties them.
 */
export default function PasswordModal({ isVisible, onClose, onSave, theme, fontSize }: PasswordModalProps) {
  const { colors } = theme;
  const { token } = useAuth();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  // The back key leaves the dialog open; in a browser Escape cancels, as "Cancelar" does.
  const { covered } = useDialogLayer(isVisible, onClose);

  // One change at a time: a second press while the first runs sends nothing.
  const { busy, run: handleChangePassword } = useBusyAction(async () => {
    if (currentPassword === '' || newPassword === '' || confirmation === '') {
      showTitledMessage('Erro', 'Todos os campos são obrigatórios.');
      return;
    }
    if (newPassword !== confirmation) {
      showTitledMessage('Erro', 'As senhas não coincidem.');
      return;
    }
    // A password the sign-in form refuses could never be used to sign in.
    const refusal = signInRefusal(newPassword);
    if (refusal) {
      showTitledMessage('Erro', refusal);
      return;
    }
    const result = await putPassword(token, currentPassword, newPassword);
    if (!result.ok) {
      showTitledMessage('Erro', bodyText(result, 'msg') || SAVE_FAILED);
      return;
    }
    setCurrentPassword('');
    setNewPassword('');
    setConfirmation('');
    (onSave ?? onClose)();
  });

  const themed = themedStyles(makeThemedStyles, colors, fontSize);
  const inputStyle = [styles.input, themed.input];
  const labelStyle = [styles.buttonLabel, themed.label];
  // Return moves to the next input; on the last one it saves, as "Salvar" does.
  const field = (
    index: number,
    placeholder: string,
    value: string,
    onChangeText: (text: string) => void,
    autoComplete: 'current-password' | 'new-password',
  ) => (
    <TextInput
      ref={(input) => {
        inputs.current[index] = input;
      }}
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.text.placeholder}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      returnKeyType={index < 2 ? 'next' : 'done'}
      submitBehavior={index < 2 ? 'submit' : 'blurAndSubmit'}
      {...keepFocusOnWebSubmit}
      onSubmitEditing={() => (index < 2 ? inputs.current[index + 1]?.focus() : void handleChangePassword())}
      style={inputStyle}
    />
  );

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={nothing}
      {...dialogName('Alterar Senha', covered)}
    >
      <View style={styles.layer}>
        <View style={[styles.box, themed.box]}>
          <Text style={[styles.title, themed.title]}>Alterar Senha</Text>
          {field(0, 'Senha Atual', currentPassword, setCurrentPassword, 'current-password')}
          {field(1, 'Nova Senha', newPassword, setNewPassword, 'new-password')}
          {field(2, 'Confirmar Nova Senha', confirmation, setConfirmation, 'new-password')}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Salvar"
              accessibilityState={{ busy, disabled: busy }}
              aria-busy={busy}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => void handleChangePassword()}
              style={[styles.button, themed.save]}
            >
              {busy ? <ActivityIndicator color={colors.text.inverse} aria-hidden /> : <Text style={labelStyle}>Salvar</Text>}
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, themed.cancel]}>
              <Text style={labelStyle}>Cancelar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000aa' },
  box: { width: '90%', maxWidth: DIALOG_MAX_WIDTH, borderRadius: 12, padding: 20 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  buttonLabel: { fontWeight: 'bold' },
});
