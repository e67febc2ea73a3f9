import { Pressable, StyleSheet, Text } from 'react-native';

import { log } from '../services/log';
import { useAuth } from '../session/AuthProvider';
import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
import { useDialog } from '../views/useDialog';

/** The members' sign-out row and its confirmation dialog. */
export default function LogoutButton() {
  const { signOut } = useAuth();
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  const dialog = useDialog();

  // A successful sign-out removes this panel, its dialog included, while this still runs.
  const confirmExit = async () => {
    try {
      await signOut();
    } catch (error) {
      log.error('Erro ao fazer logout', error);
    }
    dialog.hide();
  };

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Sair" style={styles.row} onPress={() => dialog.show()}>
        <Glyph name="logout" size={fontSize.md} color={colors.primary} />
        <Text style={{ color: colors.text.primary, fontSize: fontSize.md, fontFamily }}>Sair</Text>
      </Pressable>
      <CustomAlert
        visible={dialog.visible}
        title="Sair do App"
        message="Tem certeza de que deseja sair?"
        onClose={dialog.hide}
        onConfirm={() => void confirmExit()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
