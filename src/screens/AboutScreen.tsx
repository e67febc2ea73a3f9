import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '../services/log';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { institution } from './institution';

function openInstitution() {
  // Nothing waits for the browser; a phone that cannot open it only leaves a line in the log.
  Linking.openURL(institution.url).catch((error: unknown) => log.warn('Erro ao abrir o site da instituição:', error));
}

/** The programme's mission and the project's origin, with the rights notice at the foot. */
export default function AboutScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();

  const section = [styles.section, { backgroundColor: colors.surface }];
  const title = [styles.title, { color: colors.primary, fontSize: fontSize.lg }];
  const paragraph = { color: colors.text.primary, fontSize: fontSize.md };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: colors.background }]}>
      {/* flexGrow lets the footer sit at the bottom of a short page and follow a long one. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View>
          <View testID="mission-section" style={section}>
            <Text testID="mission-title" style={title}>
              Nossa Missão
            </Text>
            <Text testID="mission-text" style={paragraph}>
              O Quimbel é uma plataforma inovadora dedicada à reciclagem responsável de resíduos eletrônicos. Nosso
              propósito é transformar a consciência ambiental em ações concretas e recompensas tangíveis para quem dá o
              destino certo aos seus aparelhos.
            </Text>
          </View>

          <View testID="origin-section" style={section}>
            <Text testID="origin-title" style={title}>
              Origem do Projeto
            </Text>
            <Text testID="origin-text" style={paragraph}>
              O Quimbel foi desenvolvido como projeto integrador pelos estudantes do{' '}
              <Text
                testID="brinsel-link"
                accessibilityRole="link"
                onPress={openInstitution}
                style={[styles.link, { color: colors.primary, fontSize: fontSize.md }]}
              >
                {institution.name}
              </Text>{' '}
              e nasceu do desejo de criar uma resposta tecnológica para os problemas ambientais causados pelo descarte de
              dispositivos eletrônicos.
            </Text>
          </View>
        </View>

        <Text style={[styles.footer, { color: colors.text.primary, fontSize: fontSize.sm }]}>
          © {new Date().getFullYear()} Quimbel. Todos os direitos reservados.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'space-between', padding: 16 },
  section: { borderRadius: 12, padding: 16, marginBottom: 16 },
  title: { fontWeight: 'bold', marginBottom: 8 },
  link: { fontWeight: 'bold' },
  footer: { textAlign: 'center', marginTop: 8, paddingVertical: 12 },
});
