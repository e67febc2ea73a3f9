import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { groupByMonth, type MonthSection } from '../points/groupByMonth';
import { usePendingWork } from '../points/PendingWorkProvider';
import { pointsText } from '../points/signedAmount';
import { getHistory } from '../services/endpoints';
import { log } from '../services/log';
import type { HistoryEntry } from '../services/records';
import { readMemberId, readToken } from '../session/storedValues';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import HistoryRow from '../views/HistoryRow';
import LoadErrorView from '../views/LoadErrorView';
import { useLatestLoad } from '../views/useLatestLoad';
import ThemedRefreshControl from '../views/ThemedRefreshControl';
import { useSteadyState } from '../views/useSteadyState';

const historyRowKey = (entry: HistoryEntry) => `${entry.tipo}-${entry.id}`;

function SectionHeading({ section }: { section: MonthSection }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  return (
    <View style={[styles.heading, { backgroundColor: colors.background }]}>
      <Text style={[styles.bold, { color: colors.text.primary, fontSize: fontSize.md }]}>{section.title}</Text>
      <Text style={[styles.bold, { color: section.total < 0 ? colors.error : colors.success, fontSize: fontSize.sm }]}>
        {`Total: ${pointsText(section.total)}`}
      </Text>
    </View>
  );
}

const renderHeading = ({ section }: { section: MonthSection }) => <SectionHeading section={section} />;
const renderRow = ({ item }: { item: HistoryEntry }) => <HistoryRow entry={item} />;

/** The member's credits and exchanges, one section per month, newest first. */
export default function HistoryScreen() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  // Kept while the screen lives (the members' tree holds it until a sign-out removes it): a
  // visit draws the list it last showed at once, and its load replaces it only when the answer
  // differs.
  const [entries, setEntries] = useSteadyState<HistoryEntry[]>([]);
  // Only the first load, and a retry after a failure, have nothing to show while they run.
  const [loading, setLoading] = useSteadyState<boolean>(true);
  const [failed, setFailed] = useSteadyState<boolean>(false);
  const [refreshing, setRefreshing] = useSteadyState<boolean>(false);
  const startLoad = useLatestLoad();

  /** Loads the history; only the latest load applies what it brings, so an older late answer changes nothing. */
  const fetchHistory = useCallback(async () => {
    const isLatest = startLoad();
    try {
      const [user, token] = await Promise.all([readMemberId(), readToken()]);
      const answer = await getHistory(token, user);
      if (!isLatest()) return;
      if (!answer.ok) throw answer;
      setEntries(answer.body ?? []);
      setFailed(false);
    } catch (failure) {
      if (!isLatest()) return;
      log.error('Erro ao buscar histórico:', failure);
      // Nothing of an earlier history stays: it may no longer be what the service holds.
      setEntries([]);
      setFailed(true);
    } finally {
      if (isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [startLoad, setEntries, setFailed, setLoading, setRefreshing]);

  const { finishPendingWork, onSettled } = usePendingWork();
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      void fetchHistory();
      void finishPendingWork();
    }, [fetchHistory, finishPendingWork]),
  );

  // Pending work finished in the background adds to the history: shown without the loading view.
  useEffect(
    () =>
      onSettled(() => {
        if (navigation.isFocused()) void fetchHistory();
      }),
    [onSettled, navigation, fetchHistory],
  );

  const sections = useMemo(() => groupByMonth(entries), [entries]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void fetchHistory();
  }, [setRefreshing, fetchHistory]);
  // Rows and headings read the palette and text size themselves: with props that stay the same,
  // a change of either draws them without drawing the list again.
  const refreshControl = useMemo(() => <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />, [refreshing, refresh]);

  const retry = () => {
    setLoading(true);
    void fetchHistory();
  };

  if (loading) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        {/* The text beside it says what the spinner shows. */}
        <ActivityIndicator size="large" color={colors.primary} aria-hidden />
        <Text style={{ color: colors.text.secondary, fontSize: fontSize.sm, marginTop: 12 }}>Carregando histórico...</Text>
      </View>
    );
  }

  if (failed) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        <LoadErrorView message="Não foi possível carregar o histórico. Tente novamente." onRetry={retry} />
      </View>
    );
  }

  if (entries.length === 0) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        <Text style={{ color: colors.text.secondary, fontSize: fontSize.md }}>Nenhum histórico encontrado</Text>
      </View>
    );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: colors.background }]}>
      <SectionList
        testID="transaction-list"
        // A few screens of rows around the one in view: the list is drawn again each time the tab
        // comes back, so its size is what a visit costs.
        windowSize={5}
        sections={sections}
        keyExtractor={historyRowKey}
        showsVerticalScrollIndicator={false}
        renderSectionHeader={renderHeading}
        renderItem={renderRow}
        refreshControl={refreshControl}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  bold: { fontWeight: 'bold' },
});
