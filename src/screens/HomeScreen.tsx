import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { requestRoute } from '../routing/requestRoute';
import { showTitledMessage } from '../services/messageBox';
import { useAuth } from '../session/AuthProvider';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Carousel from '../views/Carousel';
import Glyph from '../views/Glyph';
import { HomeStatusBarClaim } from '../views/StatusBarBand';
import { services, slides, testimonials } from './homeContent';

const GLYPH_WHITE = '#fff';
const STAR_YELLOW = '#FFE136';
const STARS = [0, 1, 2, 3, 4];

const callToAction = {
  member: { label: 'Explorar App', accessibilityLabel: 'Botão Explorar App. Você já está logado.' },
  visitor: { label: 'Começar Agora', accessibilityLabel: 'Botão Começar Agora. Pressione para ir para a tela de login.' },
};

/** The first page of both trees: carousel, welcome, services and testimonials, all fixed content. */
export default function HomeScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const { isAuthenticated } = useAuth();

  const action = isAuthenticated ? callToAction.member : callToAction.visitor;

  const navigateToLogin = () => {
    if (isAuthenticated) {
      showTitledMessage(
        'Você já está logado!',
        'Você já possui uma conta ativa no Quimbel. Explore as funcionalidades do app através do menu ou das abas na parte inferior.',
      );
    } else {
      requestRoute('Login');
    }
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: colors.surface }]}>
      <HomeStatusBarClaim />
      <ScrollView showsVerticalScrollIndicator={false} style={{ backgroundColor: colors.surface }}>
        <Carousel slides={slides} />

        <View style={[styles.welcome, { backgroundColor: colors.surface }]}>
          <Text style={[styles.bold, styles.centred, { color: colors.primary, fontSize: fontSize.lg }]}>
            Bem-vindo ao Quimbel
          </Text>
          <Text style={[styles.centred, styles.welcomeText, { color: colors.text.primary, fontSize: fontSize.md }]}>
            Uma plataforma inovadora para reciclagem de resíduo eletrônico e troca de pontos por recompensas. Junte-se a
            nós e faça parte da mudança!
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.accessibilityLabel}
            onPress={navigateToLogin}
            style={({ pressed }) => [styles.button, { backgroundColor: colors.primary, opacity: pressed ? 0.8 : 1 }]}
          >
            <Text style={[styles.bold, { color: colors.text.inverse, fontSize: fontSize.md }]}>{action.label}</Text>
          </Pressable>
        </View>

        <View style={[styles.services, { backgroundColor: colors.primary }]}>
          <Text style={[styles.bold, styles.centred, { color: colors.text.inverse, fontSize: fontSize.xxl }]}>
            O que oferecemos
          </Text>
          {services.map((service) => (
            <View key={service.title} style={styles.service}>
              <Glyph name={service.glyph} size={60} color={GLYPH_WHITE} accessibilityLabel={service.glyphLabel} />
              <Text style={[styles.bold, styles.centred, styles.serviceTitle, { color: colors.text.inverse, fontSize: fontSize.md }]}>
                {service.title}
              </Text>
              <Text style={[styles.centred, { color: colors.text.inverse, fontSize: fontSize.md }]}>{service.text}</Text>
            </View>
          ))}
        </View>

        <View style={[styles.testimonials, { backgroundColor: colors.surface }]}>
          <Text style={[styles.bold, styles.centred, styles.heading, { color: colors.primary, fontSize: fontSize.lg }]}>
            Depoimentos
          </Text>
          {testimonials.map((testimonial) => (
            <View
              key={testimonial.id}
              testID={`testimonial-${testimonial.id}`}
              style={[styles.card, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}
            >
              <View style={styles.stars}>
                {STARS.map((star) => (
                  <Glyph key={star} name="star" size={24} color={STAR_YELLOW} />
                ))}
              </View>
              <Text style={[styles.testimonialText, { color: colors.text.primary }]}>{testimonial.text}</Text>
              <View style={styles.person}>
                <View style={[styles.avatar, { backgroundColor: testimonial.avatarBgColor }]}>
                  <Glyph name="person" size={32} color={GLYPH_WHITE} />
                </View>
                <View style={styles.personText}>
                  <Text style={[styles.bold, styles.username, { color: colors.text.primary }]}>{testimonial.username}</Text>
                  <Text style={[styles.userInfo, { color: colors.text.secondary }]}>{testimonial.userInfo}</Text>
                </View>
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  welcome: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 24 },
  welcomeText: { marginTop: 12, marginBottom: 20 },
  button: { paddingVertical: 12, paddingHorizontal: 32, borderRadius: 24 },
  services: { paddingHorizontal: 20, paddingVertical: 28 },
  service: { alignItems: 'center', marginTop: 24 },
  serviceTitle: { marginTop: 8, marginBottom: 4 },
  testimonials: { alignItems: 'center', paddingVertical: 28 },
  heading: { marginBottom: 16 },
  card: {
    width: '90%',
    maxWidth: 450,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 4,
    elevation: 3,
  },
  stars: { flexDirection: 'row', marginBottom: 8 },
  // Testimonial texts keep these sizes whatever the size preference.
  testimonialText: { fontSize: 16, marginBottom: 12 },
  person: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  personText: { marginLeft: 12, flexShrink: 1 },
  username: { fontSize: 16 },
  userInfo: { fontSize: 14 },
});
