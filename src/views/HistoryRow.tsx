import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { datePartOf } from '../points/groupByMonth';
import { pointsText, signedAmount } from '../points/signedAmount';
import type { HistoryEntry } from '../services/records';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph from './Glyph';
import { shownText } from './userText';

const SEPARATOR = '#f0f0f0';

/** One entry of the history: title, signed amount with its arrow, and the day. */
const HistoryRow = memo(function HistoryRow({ entry }: { entry: HistoryEntry }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const amount = signedAmount(entry);
  const tone = amount < 0 ? colors.error : colors.success;
  const id = String(entry.id);
  return (
    <View testID={`transaction-item-${id}`} style={[styles.row, { backgroundColor: colors.surface }]}>
      <View style={styles.line}>
        <Text testID={`transaction-benefit-${id}`} numberOfLines={2} style={[styles.title, { color: colors.text.primary, fontSize: fontSize.md }]}>
          {entry.tipo === 'transacao' ? shownText(entry.description) : 'Crédito de Pontos'}
        </Text>
        <View style={styles.amount}>
          <Glyph name={amount < 0 ? 'arrow-down' : 'arrow-up'} size={fontSize.md} color={tone} />
          <Text testID={`transaction-points-${id}`} style={[styles.semiBold, { color: tone, fontSize: fontSize.md }]}>
            {pointsText(amount)}
          </Text>
        </View>
      </View>
      <Text testID={`transaction-date-${id}`} style={{ color: colors.text.secondary, fontSize: fontSize.xs }}>
        {datePartOf(entry.date)}
      </Text>
    </View>
  );
});

export default HistoryRow;

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: SEPARATOR },
  line: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 },
  // The title takes what the amount leaves and wraps, a word too long for its line included; the
  // amount keeps its own width at the right.
  title: { flex: 1, minWidth: 0 },
  amount: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  semiBold: { fontWeight: '600' },
});
