import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { log } from '../services/log';
import { useAuth, type AuthContextValue } from '../session/AuthProvider';
import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';

/**
 * Ends the session, then forgets the member's identifier. Not tied to the panel: a successful
 * logout removes the panel while this still runs, and "user" is removed all the same.
 */
async function confirmExit(
  { logout, forgetMember }: Pick<AuthContextValue, 'logout' | 'forgetMember'>,
  hide: () => void,
): Promise<void> {
  try {
    await logout();
    await forgetMember();
  } catch (error) {
    log.error('Erro ao fazer logout', error);
  }
  hide();
}

/** The members' sign-out row and its confirmation dialog. */
export default function LogoutButton() {
  const session = useAuth();
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  const [dialogVisible, setDialogVisible] = useState(false);

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Sair" style={styles.row} onPress={() => setDialogVisible(true)}>
        <Glyph name="logout" size={fontSize.md} color={colors.primary} />
        <Text style={{ color: colors.text.primary, fontSize: fontSize.md, fontFamily }}>Sair</Text>
      </Pressable>
      <CustomAlert
        visible={dialogVisible}
        title="Sair do App"
        message="Tem certeza de que deseja sair?"
        onClose={() => setDialogVisible(false)}
        onConfirm={() => void confirmExit(session, () => setDialogVisible(false))}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
