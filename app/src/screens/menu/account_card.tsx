/*
 * Draws the account summary at the top of the menu from a ready-made card object. It loads nothing
 * and keeps no state, so placeholder names and zero counts are chosen by whoever passes the card.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

import type { AccountCard } from './queries';

/**
 * `accessible` joins the number and its caption into one element for screen readers, read label
 * first: a value of 3 with "Чатов" is announced as "Чатов: 3". Without it the two texts would be
 * reached separately, number first.
 */
function Counter({ value, label }: { value: number; label: string }): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="headlineMedium" style={[styles.bold, { color: colors.primary }]}>
        {value}
      </Text>
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
}

/** The user's name with the counts of chats and characters. */
export function AccountCardView({ card }: { card: AccountCard }): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.userRow}>
          <Icon source="account" size={32} color={colors.primary} />
          <Text variant="titleLarge" style={styles.bold}>
            {card.username}
          </Text>
        </View>
        <View style={styles.counters}>
          <Counter value={card.chatCount} label="Чатов" />
          <Counter value={card.characterCount} label="Персонажей" />
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `space-around` spreads the counters evenly over the card's width, however many digits they have.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  content: { gap: 16 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
  counters: { flexDirection: 'row', justifyContent: 'space-around' },
  counter: { alignItems: 'center' },
});
