import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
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
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
import LoadErrorView from '../views/LoadErrorView';
import { useDialog } from '../views/useDialog';
import { useLatestLoad } from '../views/useLatestLoad';
import { useSteadyState } from '../views/useSteadyState';
import { embeddedText, shownText } from '../views/userText';
import { webOnly } from '../views/webProps';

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

  const refresh = async () => {
    setRefreshing(true);
    await loadData();
    setRefreshing(false);
  };

  const handleRedeemBenefit = (benefit: Benefit) => {
    if (balance === null) return;
    dialog.show(balance >= benefit.pontos ? { form: 'confirmation', benefit } : INSUFFICIENT);
  };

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
          keyExtractor={(benefit) => String(benefit._id)}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: colors.text.secondary }]}>Não há benefícios disponíveis no momento.</Text>
          }
          renderItem={({ item }) => (
            // The whole card answers a tap; keyboards and screen readers reach the same action
            // through its "Resgatar" button alone, not through a second stop around it.
            <Pressable
              accessible={false}
              {...webOnly({ tabIndex: -1 })}
              onPress={() => handleRedeemBenefit(item)}
              style={[styles.card, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}
            >
              <View style={styles.cardText}>
                <Text style={[styles.bold, { color: colors.text.primary, fontSize: fontSize.md }]}>{shownText(item.nome)}</Text>
                <Text style={{ color: colors.text.secondary, fontSize: fontSize.sm }}>{shownText(item.endereco)}</Text>
                <View style={styles.price}>
                  <Glyph name="ticket" size={16} color={colors.info} />
                  <Text style={[styles.bold, { color: colors.info, fontSize: fontSize.sm }]}>{`${item.pontos} pontos`}</Text>
                </View>
                {/* The shortfall, told before the press rather than only by the notice after it. */}
                {balance < item.pontos && (
                  <Text style={{ color: colors.text.secondary, fontSize: fontSize.xs }}>{`Faltam ${item.pontos - balance} pontos`}</Text>
                )}
                <Text style={[styles.italic, { color: colors.text.secondary, fontSize: fontSize.xs }]}>
                  {`Disponíveis: ${item.quantidade}`}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Resgatar ${shownText(item.nome)}`}
                onPress={() => handleRedeemBenefit(item)}
                style={[styles.redeem, { backgroundColor: colors.primary }]}
              >
                <Text style={[styles.bold, { color: colors.text.inverse, fontSize: fontSize.sm }]}>Resgatar</Text>
              </Pressable>
            </Pressable>
          )}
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
  italic: { fontStyle: 'italic' },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 32 },
  failed: { flex: 1, justifyContent: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 16,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 4,
    elevation: 2,
  },
  cardText: { flex: 1, gap: 4, marginRight: 12 },
  price: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  redeem: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10 },
});
