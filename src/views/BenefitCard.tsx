import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Benefit } from '../services/records';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph from './Glyph';
import { shownText } from './userText';
import { webOnly } from './webProps';

interface BenefitCardProps {
  benefit: Benefit;
  /** The member's balance, for the shortfall line. */
  balance: number;
  onRedeem: (benefit: Benefit) => void;
}

/**
 * One benefit of the catalogue: name, address, price, the shortfall when the balance is below
 * it, the units left and its "Resgatar" button. Reads the palette and text size itself, so a
 * change of either draws the cards again without drawing the list around them.
 */
const BenefitCard = memo(function BenefitCard({ benefit, balance, onRedeem }: BenefitCardProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const redeem = () => onRedeem(benefit);
  return (
    // The whole card answers a tap; keyboards and screen readers reach the same action through
    // its "Resgatar" button alone, not through a second stop around it.
    <Pressable
      accessible={false}
      {...webOnly({ tabIndex: -1 })}
      onPress={redeem}
      style={[styles.card, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}
    >
      <View style={styles.cardText}>
        <Text style={[styles.bold, { color: colors.text.primary, fontSize: fontSize.md }]}>{shownText(benefit.nome)}</Text>
        <Text style={{ color: colors.text.secondary, fontSize: fontSize.sm }}>{shownText(benefit.endereco)}</Text>
        <View style={styles.price}>
          <Glyph name="ticket" size={16} color={colors.info} />
          <Text style={[styles.bold, { color: colors.info, fontSize: fontSize.sm }]}>{`${benefit.pontos} pontos`}</Text>
        </View>
        {/* The shortfall, told before the press rather than only by the notice after it. */}
        {balance < benefit.pontos && (
          <Text style={{ color: colors.text.secondary, fontSize: fontSize.xs }}>{`Faltam ${benefit.pontos - balance} pontos`}</Text>
        )}
        <Text style={[styles.italic, { color: colors.text.secondary, fontSize: fontSize.xs }]}>{`Disponíveis: ${benefit.quantidade}`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Resgatar ${shownText(benefit.nome)}`}
        onPress={redeem}
        style={[styles.redeem, { backgroundColor: colors.primary }]}
      >
        <Text style={[styles.bold, { color: colors.text.inverse, fontSize: fontSize.sm }]}>Resgatar</Text>
      </Pressable>
    </Pressable>
  );
});

export default BenefitCard;

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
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
