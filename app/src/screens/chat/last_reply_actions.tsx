import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';
import { WrappingTooltip } from '@/ui/wrapping_tooltip';

import type { LastTurnView } from './use_last_turn_view';

export interface LastReplyActionsProps {
  onEdit: () => void;
  onDelete: () => void;
  turn: Pick<LastTurnView, 'alternatives' | 'regenerate' | 'context'>;
  /** Only a reply of the AI is generated again (not its greeting); an error bubble has the pencil and the cross alone. */
  isReply: boolean;
}

/**
 * Under the newest message when it is not the user's: the pencil, the cross and "Сгенерировать
 * заново"; "‹ 2/3 ›" when the reply has versions; and the line saying what went into its prompt.
 */
function LastReplyActionsView({ onEdit, onDelete, turn, isReply }: LastReplyActionsProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  const { alternatives, regenerate, context } = turn;
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <IconButton
          icon="pencil"
          mode="contained-tonal"
          size={16}
          accessibilityLabel="Редактировать ответ"
          onPress={onEdit}
        />
        <IconButton
          icon="close"
          mode="contained"
          size={16}
          containerColor={colors.error}
          iconColor={colors.onError}
          accessibilityLabel="Удалить ответ"
          onPress={onDelete}
        />
        {isReply && regenerate && (
          <WrappingTooltip title={regenerate.tooltip}>
            <IconButton
              icon="refresh"
              mode="contained-tonal"
              size={16}
              disabled={regenerate.disabled}
              accessibilityLabel="Сгенерировать заново"
              accessibilityHint={regenerate.tooltip}
              onPress={regenerate.onPress}
            />
          </WrappingTooltip>
        )}
        {alternatives && (
          <View style={styles.switcher}>
            <IconButton
              icon="chevron-left"
              size={18}
              disabled={alternatives.onPrevious === null}
              accessibilityLabel="Предыдущий вариант"
              onPress={alternatives.onPrevious ?? undefined}
            />
            <Text
              variant="labelMedium"
              style={{ color: colors.onSurfaceVariant }}
              accessibilityLabel={`Вариант ${alternatives.position} из ${alternatives.count}`}
            >
              {`${alternatives.position}/${alternatives.count}`}
            </Text>
            <IconButton
              icon="chevron-right"
              size={18}
              disabled={alternatives.onNext === null}
              accessibilityLabel="Следующий вариант"
              onPress={alternatives.onNext ?? undefined}
            />
          </View>
        )}
      </View>
      {context && (
        <Pressable
          onPress={context.onPress}
          accessibilityRole="button"
          accessibilityLabel={context.text}
          accessibilityHint="Показать, что получила модель"
          style={styles.context}
        >
          <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
            {context.text}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

export const LastReplyActions = memo(LastReplyActionsView);

/** "Выше — то, что модель уже не видит": a thin line above the oldest message the last reply's model saw. */
export const ContextDivider = memo(function ContextDivider() {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.divider} accessibilityRole="text">
      <View style={[styles.line, { backgroundColor: colors.outlineVariant }]} />
      <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
        Выше — то, что модель уже не видит
      </Text>
      <View style={[styles.line, { backgroundColor: colors.outlineVariant }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  block: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  switcher: { flexDirection: 'row', alignItems: 'center' },
  context: { paddingHorizontal: 4, paddingBottom: 4 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
});
