import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readStatedBalance } from '../points/balance';
import { requestRoute } from '../routing/requestRoute';
import { resolvePlaceholderPortraitUrl } from '../services/apiConfig';
import { getProfile } from '../services/endpoints';
import { log } from '../services/log';
import { profileFromAnswer } from '../services/profileAnswer';
import { useAuth } from '../session/AuthProvider';
import { deleteMemberAccount } from '../session/deleteMemberAccount';
import { readToken } from '../session/storedValues';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
import LoadErrorView from '../views/LoadErrorView';
import { useDialog } from '../views/useDialog';
import { useLatestLoad } from '../views/useLatestLoad';
import { useSteadyState } from '../views/useSteadyState';
import { shownText } from '../views/userText';
import PasswordModal from './PasswordModal';

interface ProfileRecord {
  _id: string;
  nome: string;
  email: string;
  profileImage: string;
  pontos: number;
}

const EMPTY_PROFILE: ProfileRecord = { _id: '', nome: '', email: '', profileImage: '', pontos: 0 };

/** The palette colour a dialog's confirm button takes, looked up when drawn so it follows the theme. */
type DialogColor = 'primary' | 'error' | 'success';

interface AlertOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  confirmColor?: DialogColor;
  showCancelButton?: boolean;
}

/** What the one dialog shows; it keeps these while it fades out. */
interface DialogRecord {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  confirmColor: DialogColor | '';
  onConfirm: () => void;
  onCancel: () => void;
  showCancelButton: boolean;
}

const nothing = () => {};
const NO_DIALOG: DialogRecord = {
  title: '',
  message: '',
  confirmText: '',
  cancelText: '',
  confirmColor: '',
  onConfirm: nothing,
  onCancel: nothing,
  showCancelButton: true,
};

const DELETE_FAILED: AlertOptions = {
  title: 'Erro',
  message: 'Não foi possível apagar sua conta. Tente novamente mais tarde.',
  confirmText: 'OK',
  confirmColor: 'error',
  showCancelButton: false,
};
const SESSION_NOT_ENDED: AlertOptions = {
  title: 'Erro',
  message: 'Sua conta foi apagada, mas não foi possível encerrar a sessão. Feche e abra o aplicativo novamente.',
  confirmText: 'OK',
  confirmColor: 'error',
  showCancelButton: false,
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The signed-in member's name and e-mail, with password change, sign-out and account deletion. */
export default function ProfileScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const { signOut, endDeletedSession } = useAuth();
  // Kept while the screen lives (the members' tree holds it until a sign-out removes it): a visit
  // draws the profile it last showed at once, and an unchanged answer leaves it as it is.
  const [profile, setProfile] = useSteadyState<ProfileRecord>(EMPTY_PROFILE);
  // Only the first fetch, and a retry after a failure, have nothing to show while they run.
  const [loading, setLoading] = useSteadyState<boolean>(true);
  const [failed, setFailed] = useSteadyState<boolean>(false);
  const passwordModal = useDialog();
  const dialog = useDialog<DialogRecord>(NO_DIALOG);
  const { show: showDialog, hide: hideDialog } = dialog;
  // Only the latest fetch of each kind applies its outcome: an earlier one answering late
  // would put back a balance or a name that a newer answer has replaced.
  const startProfileLoad = useLatestLoad();
  const startPointsLoad = useLatestLoad();

  // Each button hides the dialog first and then runs its action at once, so an action that
  // opens another dialog replaces the hidden record and the dialog stays open.
  const showAlert = useCallback(
    (options: AlertOptions) =>
      showDialog({
        title: options.title ?? '',
        message: options.message ?? '',
        confirmText: options.confirmText ?? 'OK',
        cancelText: options.cancelText ?? 'Cancelar',
        confirmColor: options.confirmColor ?? 'primary',
        showCancelButton: options.showCancelButton ?? true,
        onConfirm: () => {
          hideDialog();
          options.onConfirm?.();
        },
        onCancel: () => {
          hideDialog();
          options.onCancel?.();
        },
      }),
    [showDialog, hideDialog],
  );

  const fetchUserData = useCallback(async () => {
    const isLatest = startProfileLoad();
    try {
      // No check for a missing token: the request goes out without one and is refused.
      const token = await readToken();
      const answer = await getProfile(token, { jsonContentType: true });
      if (!answer.ok) throw answer;
      const found = profileFromAnswer(answer.body);
      if (!found) throw new Error('resposta sem perfil');
      if (!isLatest()) return;
      const portrait = resolvePlaceholderPortraitUrl();
      setProfile((current) => ({
        ...current,
        _id: textOf(found._id),
        nome: textOf(found.nome),
        email: textOf(found.email),
        profileImage: portrait,
      }));
      setFailed(false);
    } catch (failure) {
      log.error('Erro ao obter os dados do usuário:', failure);
      if (!isLatest()) return;
      setProfile(EMPTY_PROFILE);
      setFailed(true);
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [startProfileLoad, setProfile, setFailed, setLoading]);

  const fetchUserPoints = useCallback(async () => {
    const isLatest = startPointsLoad();
    try {
      const token = await readToken();
      if (!token) return;
      const read = await readStatedBalance(token);
      if (!read.ok) throw read.failure;
      // An empty list knows no balance: the one held stays.
      const { pontos } = read;
      if (pontos === null) return;
      if (isLatest()) setProfile((current) => ({ ...current, pontos }));
    } catch (failure) {
      log.error('Erro ao buscar pontos do usuário:', failure);
    }
  }, [startPointsLoad, setProfile]);

  const retry = () => {
    setLoading(true);
    void fetchUserData();
    void fetchUserPoints();
  };

  useFocusEffect(
    useCallback(() => {
      // Both at once; each merges into the record as it stands when it answers.
      void fetchUserData();
      void fetchUserPoints();
    }, [fetchUserData, fetchUserPoints]),
  );

  const handleLogout = () =>
    showAlert({
      title: 'Confirmar Saída',
      message: 'Tem certeza que deseja sair da conta?',
      confirmText: 'Sair',
      cancelText: 'Cancelar',
      confirmColor: 'error',
      onConfirm: async () => {
        // A successful sign-out has already removed this screen when this ends.
        try {
          await signOut();
        } catch (error) {
          log.error('Erro ao remover token:', error);
        }
      },
    });

  const endSession = async () => {
    if (await endDeletedSession()) requestRoute('Login');
    else showAlert(SESSION_NOT_ENDED);
  };

  const deleteAccount = async (id: string) => {
    const outcome = await deleteMemberAccount(id);
    if (outcome.kind === 'no-token') return;
    if (outcome.kind === 'failed') {
      log.error('Erro ao apagar conta:', outcome.failure);
      // Once the service has deleted the account, saying the deletion failed would be untrue.
      showAlert(outcome.deleted ? SESSION_NOT_ENDED : DELETE_FAILED);
      return;
    }
    showAlert({
      title: 'Sucesso',
      message: 'Sua conta foi apagada com sucesso.',
      confirmText: 'OK',
      confirmColor: 'success',
      showCancelButton: false,
      onConfirm: () => void endSession(),
    });
  };

  const confirmDeleteAccount = () =>
    showAlert({
      title: 'Apagar Conta',
      message: 'Tem certeza que deseja apagar sua conta? Esta ação não pode ser desfeita.',
      confirmText: 'Apagar',
      cancelText: 'Cancelar',
      confirmColor: 'error',
      onConfirm: () => void deleteAccount(profile._id),
    });

  const handleDeleteAccount = () => {
    if (profile.pontos > 0) {
      showAlert({
        title: 'Atenção',
        message: `Você ainda possui ${profile.pontos} pontos. Deseja trocar seus pontos por benefícios antes de apagar sua conta?`,
        confirmText: 'Trocar Pontos',
        cancelText: 'Apagar Mesmo Assim',
        confirmColor: 'primary',
        onConfirm: () => requestRoute('Main', 'BeneficiosTab'),
        onCancel: confirmDeleteAccount,
      });
    } else {
      confirmDeleteAccount();
    }
  };

  const theme = useMemo(() => ({ colors }), [colors]);
  const shown = dialog.content ?? NO_DIALOG;
  const labelStyle = [styles.label, { color: colors.text.secondary, fontSize: fontSize.md }];
  const fieldStyle = [styles.field, { borderColor: colors.border, backgroundColor: colors.background }];
  // Read-only, so drawn as text: the whole value shows, on as many lines as it needs.
  const field = (testID: string, value: string, placeholder: string) => (
    <View style={fieldStyle}>
      <Text testID={testID} selectable style={{ color: value ? colors.text.primary : colors.text.secondary, fontSize: fontSize.md }}>
        {shownText(value) || placeholder}
      </Text>
    </View>
  );

  let picture;
  if (loading) {
    picture = <View testID="profile-picture-loading" style={[styles.picture, { backgroundColor: colors.border }]} />;
  } else if (profile.profileImage !== '') {
    picture = <Image testID="profile-picture" source={{ uri: profile.profileImage }} resizeMode="cover" style={styles.picture} />;
  } else {
    picture = (
      <View testID="profile-picture-glyph" style={[styles.picture, styles.glyph, { backgroundColor: colors.primary }]}>
        <Glyph name="user" size={60} color={colors.text.inverse} />
      </View>
    );
  }

  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.page}>
      <View style={[styles.card, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}>
        {picture}
        <Text style={[styles.title, { color: colors.primary, fontSize: fontSize.lg }]}>Perfil do Usuário</Text>
        {failed ? (
          <LoadErrorView message="Não foi possível carregar os dados do perfil." onRetry={retry} />
        ) : (
          <>
            <Text style={labelStyle}>Nome</Text>
            {field('profile-name', profile.nome, 'Nome')}
            <Text style={labelStyle}>E-mail</Text>
            {field('profile-email', profile.email, 'E-mail')}
          </>
        )}
        <View style={styles.changeBox}>
          <Pressable
            accessibilityRole="button"
            onPress={() => passwordModal.show()}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Glyph name="key" size={fontSize.md} color={colors.text.inverse} />
            <Text style={[styles.buttonLabel, { color: colors.text.inverse, fontSize: fontSize.md }]}>Alterar Senha</Text>
          </Pressable>
        </View>
      </View>

      <Pressable accessibilityRole="button" onPress={handleLogout} style={[styles.button, styles.logout, { borderColor: colors.error }]}>
        <Glyph name="power" size={fontSize.md} color={colors.error} />
        <Text style={[styles.buttonLabel, { color: colors.error, fontSize: fontSize.md }]}>Logout</Text>
      </Pressable>

      <Pressable accessibilityRole="link" onPress={handleDeleteAccount} style={styles.deleteLink}>
        <Text style={[styles.deleteText, { color: colors.text.secondary, fontSize: fontSize.sm }]}>Apagar minha conta</Text>
      </Pressable>

      <PasswordModal
        isVisible={passwordModal.visible}
        onClose={passwordModal.hide}
        onSave={() => {
          showAlert({ title: 'Sucesso', message: 'Senha alterada com sucesso.', confirmColor: 'success', showCancelButton: false });
          passwordModal.hide();
        }}
        theme={theme}
        fontSize={fontSize}
      />
      <CustomAlert
        visible={dialog.visible}
        title={shown.title}
        message={shown.message}
        confirmText={shown.confirmText}
        cancelText={shown.cancelText}
        singleButtonText={shown.confirmText || 'OK'}
        confirmColor={shown.confirmColor ? colors[shown.confirmColor] : ''}
        showCancelButton={shown.showCancelButton}
        onConfirm={shown.onConfirm}
        onCancel={shown.onCancel}
      />
    </ScrollView>
  );
}

const PICTURE_SIZE = 120;

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 20, paddingBottom: 32 },
  card: {
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 3,
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2, alignSelf: 'center', overflow: 'hidden' },
  glyph: { alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 16 },
  label: { marginBottom: 6 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 14 },
  changeBox: { marginTop: 6 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 8, paddingVertical: 12 },
  buttonLabel: { fontWeight: 'bold' },
  logout: { marginTop: 20, borderWidth: 2, backgroundColor: 'transparent' },
  deleteLink: { alignSelf: 'center', marginTop: 20, padding: 4 },
  deleteText: { textDecorationLine: 'underline' },
});
