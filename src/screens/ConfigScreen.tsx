import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import appJson from '../../app.json';
import type { FontSizeScale } from '../state/fontPresets';
import { useFontSettings } from '../state/FontSettingsProvider';
import type { ThemeColors } from '../state/themes';
import { useThemedStyles } from '../state/themedStyles';
import { useTheme } from '../state/ThemeProvider';
import BackHomeLink from '../views/BackHomeLink';

interface Choice {
  label: string;
  value: string;
}

const THEME_CHOICES: readonly Choice[] = [
  { label: 'Automático', value: 'automatic' },
  { label: 'Claro', value: 'light' },
  { label: 'Escuro', value: 'dark' },
  { label: 'Alto contraste', value: 'high-contrast' },
];

const SIZE_CHOICES: readonly Choice[] = [
  { label: 'Pequeno', value: 'small' },
  { label: 'Médio', value: 'medium' },
  { label: 'Grande', value: 'large' },
];

// The version as members see it; the stores take the plain number in `expo.version` instead.
const VERSION_TEXT = appJson.expo.extra.versionText;

/** The members' settings: theme mode and text size, the app's version, and the way home. */
export default function ConfigScreen() {
  const { colors, themeMode, updateThemeMode } = useTheme();
  const { fontPreference, updateFontPreference } = useFontSettings();
  const themed = useThemedStyles(makeThemedStyles);
  const [chosenTheme, setChosenTheme] = useState(themeMode);
  const [chosenSize, setChosenSize] = useState(fontPreference);
  // Both choices are set again from the app-wide values whenever either of them changes. A
  // theme write that failed changes neither, so the row pressed stays marked.
  const [synced, setSynced] = useState({ themeMode, fontPreference });
  if (synced.themeMode !== themeMode || synced.fontPreference !== fontPreference) {
    setSynced({ themeMode, fontPreference });
    setChosenTheme(themeMode);
    setChosenSize(fontPreference);
  }

  const handleThemeChange = (mode: string) => {
    setChosenTheme(mode);
    void updateThemeMode(mode);
  };

  // No family given: the provider sets it back to its default and stores it with the size.
  const handleFontPreferenceChange = (size: string) => {
    setChosenSize(size);
    void updateFontPreference(size);
  };

  // The ring follows the app-wide mode as held, not the palette: "automatic" on a dark
  // phone still gets a black ring.
  const getRadioButtonStyle = (isChosen: boolean): ViewStyle => ({
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: themeMode === 'dark' ? '#fff' : '#000',
    backgroundColor: isChosen ? colors.primary : 'transparent',
  });

  const section = (heading: string, choices: readonly Choice[], chosen: string, choose: (value: string) => void) => (
    <View style={themed.section}>
      <Text style={themed.heading}>{heading}</Text>
      {choices.map(({ label, value }) => (
        <View key={value} style={themed.row}>
          <Text style={themed.label}>{label}</Text>
          <Pressable
            accessibilityRole="radio"
            accessibilityLabel={label}
            // The aria form, which the web build also understands.
            aria-checked={value === chosen}
            hitSlop={8}
            onPress={() => choose(value)}
            style={getRadioButtonStyle(value === chosen)}
          />
        </View>
      ))}
    </View>
  );

  return (
    <View style={themed.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={themed.title}>
          Configurações
        </Text>
        {section('Tema', THEME_CHOICES, chosenTheme, handleThemeChange)}
        {section('Tamanho da Fonte', SIZE_CHOICES, chosenSize, handleFontPreferenceChange)}
        <View style={themed.section}>
          <Text style={themed.heading}>Versão do App</Text>
          <Text style={themed.version}>{VERSION_TEXT}</Text>
        </View>
      </ScrollView>
      <BackHomeLink style={styles.back} />
    </View>
  );
}

function makeThemedStyles(colors: ThemeColors, fontSize: Readonly<FontSizeScale>) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 20, color: colors.primary, fontSize: fontSize.lg },
    section: { borderRadius: 12, padding: 16, marginBottom: 16, backgroundColor: colors.surface },
    heading: { fontWeight: 'bold', marginBottom: 8, color: colors.text.primary, fontSize: fontSize.md },
    row: {
      // The radio leads, beside its label, so that radios line up also across a wide column.
      flexDirection: 'row-reverse',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: 12,
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    label: { color: colors.text.primary, fontSize: fontSize.sm },
    version: { color: colors.text.secondary, fontSize: fontSize.sm },
  });
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  back: { paddingVertical: 16 },
});
