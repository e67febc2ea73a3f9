import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { readStatedBalance } from '../points/balance';
import { requestRoute } from '../routing/requestRoute';
import { resolvePlaceholderPortraitUrl } from '../services/apiConfig';
import { deleteAccount, getProfile } from '../services/endpoints';
import { log } from '../services/log';
import { profileFromAnswer } from '../services/profileAnswer';
import { useAuth } from '../session/AuthProvider';
import { keyValueStore } from '../session/keyValueStore';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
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

interface DialogRecord {
  visible: boolean;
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
const HIDDEN_DIALOG: DialogRecord = {
  visible: false,
  title: '',
  message: '',
  confirmText: '',
  cancelText: '',
  confirmColor: '',
  onConfirm: nothing,
  onCancel: nothing,
  showCancelButton: true,
};

const LOAD_FAILED: AlertOptions = {
  title: 'Erro',
  message: 'Não foi possível carregar os dados do perfil.',
  confirmText: 'OK',
  confirmColor: 'error',
  showCancelButton: false,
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
  const { logout, forgetMember, forgetToken } = useAuth();
  const [profile, setProfile] = useState<ProfileRecord>(EMPTY_PROFILE);
  const [loading, setLoading] = useState(true);
  const [passwordModalVisible, setPasswordModalVisible] = useState(false);
  const [dialog, setDialog] = useState<DialogRecord>(HIDDEN_DIALOG);
  // Only the latest fetch of each kind applies its outcome: an earlier one answering late
  // would put back a balance or a name that a newer answer has replaced.
  const profileLoads = useRef(0);
  const pointsLoads = useRef(0);

  const hideDialog = useCallback(() => setDialog((shown) => ({ ...shown, visible: false })), []);

  // Each button hides the dialog first and then runs its action at once, so an action that
  // opens another dialog replaces the hidden record and the dialog stays open.
  const showAlert = useCallback(
    (options: AlertOptions) =>
      setDialog({
        visible: true,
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
    [hideDialog],
  );

  const fetchUserData = useCallback(async () => {
    const load = ++profileLoads.current;
    setLoading(true);
    try {
      // No check for a missing token: the request goes out without one and is refused.
      const token = await keyValueStore.getItem('token');
      const answer = await getProfile(token, { jsonContentType: true });
      if (!answer.ok) throw answer;
      const found = profileFromAnswer(answer.body);
      if (!found) throw new Error('resposta sem perfil');
      if (load !== profileLoads.current) return;
      const portrait = resolvePlaceholderPortraitUrl();
      setProfile((current) => ({
        ...current,
        _id: textOf(found._id),
        nome: textOf(found.nome),
        email: textOf(found.email),
        profileImage: portrait,
      }));
    } catch (failure) {
      log.error('Erro ao obter os dados do usuário:', failure);
      if (load !== profileLoads.current) return;
      setProfile(EMPTY_PROFILE);
      showAlert(LOAD_FAILED);
    } finally {
      if (load === profileLoads.current) setLoading(false);
    }
  }, [showAlert]);

  const fetchUserPoints = useCallback(async () => {
    const load = ++pointsLoads.current;
    try {
      const token = await keyValueStore.getItem('token');
      if (!token) return;
      const read = await readStatedBalance(token);
      if (!read.ok) throw read.failure;
      // An empty list knows no balance: the one held stays.
      const { pontos } = read;
      if (pontos === null) return;
      if (load === pointsLoads.current) setProfile((current) => ({ ...current, pontos }));
    } catch (failure) {
      log.error('Erro ao buscar pontos do usuário:', failure);
    }
  }, []);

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
        // "user" goes whatever logout answered; a successful one has already removed this screen.
        try {
          await logout();
          await forgetMember();
        } catch (error) {
          log.error('Erro ao remover token:', error);
        }
      },
    });

  // The account is gone: only now does the session end, so the member lands on the visitors'
  // sign-in screen and not in a signed-in session without a token.
  const endDeletedSession = async () => {
    if (!(await logout())) {
      showAlert(SESSION_NOT_ENDED);
      return;
    }
    try {
      await forgetMember();
    } catch (error) {
      log.error('Erro ao encerrar a sessão após apagar a conta:', error);
    }
    requestRoute('Login');
  };

  const deleteMemberAccount = async (id: string) => {
    let deleted = false;
    try {
      const token = await keyValueStore.getItem('token');
      if (!token) return;
      const result = await deleteAccount(token, id);
      if (!result.ok) throw result;
      deleted = true;
      await forgetToken();
      showAlert({
        title: 'Sucesso',
        message: 'Sua conta foi apagada com sucesso.',
        confirmText: 'OK',
        confirmColor: 'success',
        showCancelButton: false,
        onConfirm: () => void endDeletedSession(),
      });
    } catch (failure) {
      log.error('Erro ao apagar conta:', failure);
      // Once the service has deleted the account, saying the deletion failed would be untrue.
      showAlert(deleted ? SESSION_NOT_ENDED : DELETE_FAILED);
    }
  };

  const confirmDeleteAccount = () =>
    showAlert({
      title: 'Apagar Conta',
      message: 'Tem certeza que deseja apagar sua conta? Esta ação não pode ser desfeita.',
      confirmText: 'Apagar',
      cancelText: 'Cancelar',
      confirmColor: 'error',
      onConfirm: () => void deleteMemberAccount(profile._id),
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
  const labelStyle = [styles.label, { color: colors.text.secondary, fontSize: fontSize.md }];
  const fieldStyle = [
    styles.field,
    { color: colors.text.primary, fontSize: fontSize.md, borderColor: colors.border, backgroundColor: colors.background },
  ];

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
        <Text style={labelStyle}>Nome</Text>
        <TextInput
          accessibilityLabel="Nome"
          value={profile.nome}
          placeholder="Nome"
          placeholderTextColor={colors.text.secondary}
          editable={false}
          style={fieldStyle}
        />
        <Text style={labelStyle}>E-mail</Text>
        <TextInput
          accessibilityLabel="E-mail"
          value={profile.email}
          placeholder="E-mail"
          placeholderTextColor={colors.text.secondary}
          editable={false}
          style={fieldStyle}
        />
        <View style={styles.changeBox}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setPasswordModalVisible(true)}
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
        isVisible={passwordModalVisible}
        onClose={() => setPasswordModalVisible(false)}
        onSave={() => {
          showAlert({ title: 'Sucesso', message: 'Senha alterada com sucesso.', confirmColor: 'success', showCancelButton: false });
          setPasswordModalVisible(false);
        }}
        theme={theme}
        fontSize={fontSize}
      />
      <CustomAlert
        visible={dialog.visible}
        title={dialog.title}
        message={dialog.message}
        confirmText={dialog.confirmText}
        cancelText={dialog.cancelText}
        singleButtonText={dialog.confirmText || 'OK'}
        confirmColor={dialog.confirmColor ? colors[dialog.confirmColor] : ''}
        showCancelButton={dialog.showCancelButton}
        onConfirm={dialog.onConfirm}
        onCancel={dialog.onCancel}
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
