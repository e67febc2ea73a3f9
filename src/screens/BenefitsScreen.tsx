import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readStatedBalance } from '../points/balance';
import { usePendingWork } from '../points/PendingWorkProvider';
import { redeemBenefit } from '../points/redeemBenefit';
import { getBenefits } from '../services/endpoints';
import { log } from '../services/log';
import type { Benefit } from '../services/records';
import { readToken } from '../session/storedValues';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import BenefitCard from '../views/BenefitCard';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
import LoadErrorView from '../views/LoadErrorView';
import { useDialog } from '../views/useDialog';
import { useLatestLoad } from '../views/useLatestLoad';
import ThemedRefreshControl from '../views/ThemedRefreshControl';
import { useSteadyState } from '../views/useSteadyState';
import { embeddedText } from '../views/userText';

/** The pause between hiding the confirmation and showing the redemption's result. */
export const RESULT_DELAY_MS = 300;

type Notice = { title: string; message: string; infoOnly: boolean };
/** What the one dialog shows: the confirmation of a benefit, or a notice with a single "Ok". */
type DialogForm = { form: 'confirmation'; benefit: Benefit } | ({ form: 'notice' } & Notice);

const notice = (title: string, message: string, infoOnly = true): DialogForm => ({ form: 'notice', title, message, infoOnly });
const INSUFFICIENT = notice('Pontos Insuficientes', 'Você não tem pontos suficientes para este benefício.');
const REDEMPTION_ERROR = notice('Erro no Resgate', 'Ocorreu um erro ao resgatar o benefício. Tente novamente mais tarde.');
const SOLD_OUT = notice('Benefício indisponível', 'Este benefício acabou de se esgotar.');
const IN_DOUBT = notice('Resgate em confirmação', 'Não foi possível confirmar o resgate agora. Confira seu saldo e histórico em instantes.');
const redeemed = (nome: string) => notice('Resgate Concluído', `Você resgatou: ${embeddedText(nome)} com sucesso!`, false);

const benefitKey = (benefit: Benefit) => String(benefit._id);

function NoBenefits() {
  const { colors } = useTheme();
  return <Text style={[styles.empty, { color: colors.text.secondary }]}>Não há benefícios disponíveis no momento.</Text>;
}

/** The stored token, or null when none is stored or the store fails. */
async function getToken(): Promise<string | null> {
  try {
    return await readToken();
  } catch (error) {
    log.error('Error getting token:', error);
    return null;
  }
}

/** The benefits catalogue: the member's balance, the benefits in stock, and their redemption. */
export default function BenefitsScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  // Null until the service has answered a balance read: no balance is shown then (0 would not
  // be the member's), and nothing is redeemable.
  const [balance, setBalance] = useSteadyState<number | null>(null);
  // Kept while the screen lives (the members' tree holds it until a sign-out removes it), and
  // drawn at once on each visit while the visit's load runs behind it.
  const [benefits, setBenefits] = useSteadyState<Benefit[]>([]);
  // The latest read of the list failed: what the list held may no longer be on offer.
  const [listFailed, setListFailed] = useSteadyState<boolean>(false);
  const [busy, setBusy] = useSteadyState<boolean>(true);
  const [refreshing, setRefreshing] = useState(false);
  const dialog = useDialog<DialogForm>();
  const startLoad = useLatestLoad();
  const redeeming = useRef(false);
  const { finishPendingWork, onSettled } = usePendingWork();
  const navigation = useNavigation();

  const fetchUserPoints = useCallback(
    async (isLatest: () => boolean) => {
      const token = await getToken();
      if (!token) return;
      const reading = await readStatedBalance(token);
      if (!isLatest()) return;
      if (reading.ok) {
        // An empty list tells no balance, so the one shown stays; it is still an answer, and
        // redemption is offered: a redemption reads the balance afresh before charging it.
        const { pontos } = reading;
        setBalance((held) => pontos ?? held ?? 0);
      } else {
        log.error('Error fetching user points:', reading.failure);
      }
    },
    [setBalance],
  );

  const fetchBenefits = useCallback(
    async (isLatest: () => boolean) => {
      let read = false;
      try {
        const token = await getToken();
        if (!token) return;
        const answer = await getBenefits(token);
        if (!answer.ok) throw answer;
        if (isLatest()) setBenefits(answer.body.filter((benefit) => Number(benefit.quantidade) > 0));
        read = true;
      } catch (failure) {
        log.error('Error fetching benefits:', failure);
      } finally {
        // An older load that ends late changes nothing: the newer one is still to end.
        if (isLatest()) {
          setListFailed(!read);
          setBusy(false);
        }
      }
    },
    [setBenefits, setListFailed, setBusy],
  );

  /** The balance first, then the list; a newer load makes the answers of an older one void. */
  const loadData = useCallback(async () => {
    const isLatest = startLoad();
    await fetchUserPoints(isLatest);
    await fetchBenefits(isLatest);
  }, [startLoad, fetchUserPoints, fetchBenefits]);

  useFocusEffect(
    useCallback(() => {
      void loadData();
      void finishPendingWork();
    }, [loadData, finishPendingWork]),
  );

  // Pending work finished in the background may have moved the balance and the stock.
  useEffect(
    () =>
      onSettled(() => {
        if (navigation.isFocused()) void loadData();
      }),
    [onSettled, navigation, loadData],
  );

  const retry = () => {
    setBusy(true);
    void loadData();
  };

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
    setRefreshing(false);
  }, [loadData]);

  // The list's props change only with what its rows show, so a palette or text-size change
  // draws the cards (each reads both) without drawing the list again.
  const refreshControl = useMemo(() => <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />, [refreshing, refresh]);
  const { show } = dialog;
  const handleRedeemBenefit = useCallback(
    (benefit: Benefit) => {
      if (balance === null) return;
      show(balance >= benefit.pontos ? { form: 'confirmation', benefit } : INSUFFICIENT);
    },
    [balance, show],
  );
  const renderBenefit = useCallback(
    ({ item }: ListRenderItemInfo<Benefit>) => <BenefitCard benefit={item} balance={balance ?? 0} onRedeem={handleRedeemBenefit} />,
    [balance, handleRedeemBenefit],
  );

  const confirmRedeem = async () => {
    const shown = dialog.content;
    if (shown?.form !== 'confirmation' || redeeming.current) return;
    const { benefit } = shown;
    redeeming.current = true;
    setBusy(true);
    try {
      const token = await getToken();
      // Nothing has been sent: the confirmation, still marked visible, shows again.
      if (!token) return;
      const outcome = await redeemBenefit(token, benefit);
      if ('balance' in outcome && outcome.balance !== undefined) setBalance(outcome.balance);
      switch (outcome.kind) {
        case 'redeemed':
          await fetchBenefits(startLoad());
          dialog.hide();
          setTimeout(() => dialog.show(redeemed(benefit.nome)), RESULT_DELAY_MS);
          break;
        case 'sold-out':
          await fetchBenefits(startLoad());
          dialog.change(SOLD_OUT);
          break;
        case 'insufficient':
          dialog.change(INSUFFICIENT);
          break;
        case 'failed':
          dialog.change(REDEMPTION_ERROR);
          break;
        case 'in-doubt':
          // What the service holds now, whatever became of the writes.
          await loadData();
          dialog.change(IN_DOUBT);
          break;
      }
    } finally {
      redeeming.current = false;
      setBusy(false);
    }
  };

  if (busy) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        {/* The text beside it says what the spinner shows. */}
        <ActivityIndicator size="large" color={colors.primary} aria-hidden />
        <Text style={{ color: colors.text.primary, marginTop: 12 }}>Carregando...</Text>
      </View>
    );
  }

  const shown = dialog.content;
  const isNotice = shown?.form === 'notice';
  const headerText = [styles.bold, { color: colors.text.primary, fontSize: fontSize.lg }];
  // Without a list that is known to be on offer, or without a balance, nothing here could be
  // redeemed: the error stands in their place, under the balance when one was read.
  const failed = listFailed || balance === null;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: colors.background }]}>
      {balance !== null && (
        <View style={[styles.header, { backgroundColor: colors.surface }]}>
          <Glyph name="gift" size={28} color={colors.primary} />
          <Text style={headerText}>
            Seus Pontos: <Text style={{ color: colors.info }}>{balance}</Text>
          </Text>
        </View>
      )}
      {failed ? (
        <View style={styles.failed}>
          <LoadErrorView message="Não foi possível carregar os benefícios." onRetry={retry} />
        </View>
      ) : (
        <FlatList
          data={benefits}
          keyExtractor={benefitKey}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
          ListEmptyComponent={NoBenefits}
          renderItem={renderBenefit}
        />
      )}
      <CustomAlert
        visible={dialog.visible}
        title={isNotice ? shown.title : 'Confirmar Resgate'}
        message={
          isNotice
            ? shown.message
            : `Deseja resgatar: ${embeddedText(shown?.benefit.nome)}? Serão utilizados ${shown?.benefit.pontos ?? ''} pontos.`
        }
        confirmText="Resgatar"
        cancelText="Cancelar"
        singleButtonText="Ok"
        confirmColor={isNotice && shown.infoOnly ? colors.info : colors.primary}
        showCancelButton={!isNotice}
        onConfirm={isNotice ? dialog.hide : confirmRedeem}
        onClose={dialog.hide}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16 },
  bold: { fontWeight: 'bold' },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 32 },
  failed: { flex: 1, justifyContent: 'center' },
});
