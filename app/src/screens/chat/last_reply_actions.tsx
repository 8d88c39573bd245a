/*
 * Draws the controls that belong to the newest reply, and a separate divider that marks where the
 * model's view of the chat begins. The actions hold no state: what can be done arrives ready in
 * `turn`, with texts, disabled flags and handlers, and each press goes straight to its handler. A
 * part of `turn` that is absent removes its control, so the row shrinks to the edit and delete
 * buttons. Positions are computed from the bubble's inset, which keeps the row under the bubble at
 * any text scale.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ROUND_BUTTON_DIAMETER, RoundIconButton } from '@/ui/round_icon_button';
import { useScaledTheme } from '@/ui/theme';
import { TOUCH_TARGET } from '@/ui/touch_target';
import { WrappingTooltip } from '@/ui/wrapping_tooltip';

import { useReplyInset } from './message_bubble';
import type { LastTurnView } from './use_last_turn_view';

export interface LastReplyActionsProps {
  onEdit: () => void;
  onDelete: () => void;
  /**
   * The parts are independent of each other, but `regenerate` is shown only together with
   * `isReply`.
   */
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
  // A null onPrevious or onNext marks the end of the versions: its arrow stays in place but
  // disabled, so the counter between the arrows does not shift.
  const { alternatives, regenerate, context } = turn;
  // The buttons' touch targets reach past their circles: the circles line up with the bubble.
  const inset = useReplyInset() - (TOUCH_TARGET - ROUND_BUTTON_DIAMETER) / 2;
  // At text scale 1 the reply inset is 12 + 32 + 8 = 52, and at 1.5 it is 12 + 48 + 8 = 68. The
  // block starts half the difference between target and circle to the left of that, and the row
  // wraps when the buttons do not fit.
  return (
    <View style={[styles.block, { paddingLeft: inset }]}>
      <View style={styles.row}>
        <RoundIconButton
          icon="pencil"
          fill={colors.secondaryContainer}
          iconColor={colors.onSecondaryContainer}
          accessibilityLabel="Редактировать ответ"
          onPress={onEdit}
        />
        <RoundIconButton
          icon="close"
          fill={colors.error}
          iconColor={colors.onError}
          accessibilityLabel="Удалить ответ"
          onPress={onDelete}
        />
        {isReply && regenerate && (
          <WrappingTooltip title={regenerate.tooltip}>
            <RoundIconButton
              icon="refresh"
              fill={colors.secondaryContainer}
              iconColor={colors.onSecondaryContainer}
              disabled={regenerate.disabled}
              accessibilityLabel="Сгенерировать заново"
              accessibilityHint={regenerate.tooltip}
              onPress={regenerate.onPress}
            />
          </WrappingTooltip>
        )}
        {alternatives && (
          <View style={styles.switcher}>
            <RoundIconButton
              icon="chevron-left"
              iconSize={22}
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
            <RoundIconButton
              icon="chevron-right"
              iconSize={22}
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

/**
 * The comparison is shallow: a fresh `turn` object or handler from the parent renders the row
 * again even when its contents are equal.
 */
export const LastReplyActions = memo(LastReplyActionsView);

/** "Выше — то, что модель уже не видит": a thin line above the oldest message the last reply's model saw. */
export const ContextDivider = memo(function ContextDivider() {
  // Without props, the divider renders again only when the theme it reads here changes, not
  // whenever its parent does.
  const { colors } = useScaledTheme();
  // The two lines share the width left by the text equally, which keeps the text centred.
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

/**
 * The context line's horizontal padding gives back what the block's inset took off, so its text
 * starts exactly at the bubble's left edge. Its minimum height keeps the small label a full touch
 * target.
 */
const styles = StyleSheet.create({
  block: { paddingRight: 12 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  switcher: { flexDirection: 'row', alignItems: 'center' },
  context: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: (TOUCH_TARGET - ROUND_BUTTON_DIAMETER) / 2,
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
});
