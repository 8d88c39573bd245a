/*
 * Draws the account's identity and its daily message quota, with the controls that refresh the
 * quota. The quota starts from the figures of the page load and is then polled by its own query,
 * at the period the controller keeps in `timerPeriodSeconds`. The controls change only controller
 * state; the new period comes back through `state` and reaches the query on the next render.
 */
import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';
import { useSecondsUntilReset } from '@/ui/use_seconds_until_reset';

import { SectionHeading, SliderRow, SwitchRow } from './parts';
import { useLimits } from './queries';
import { _fmtDur, quotaFigures } from './quota';
import type { SettingsController } from './settings_controller';
import type { SettingsViewState } from './settings_view';

const TICK_MS = 1000;

interface SectionProps {
  state: SettingsViewState;
  controller: SettingsController;
}

/** A figure or name in the quieter secondary colour. */
function SecondaryText({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { colors } = useScaledTheme();
  return <Text style={{ color: colors.secondaryText }}>{children}</Text>;
}

/**
 * The copy button copies only the support id, though it stands in the username's row. The
 * controller confirms a copy, or reports its failure, with a message.
 */
function AccountBlock({ state, controller }: SectionProps): React.JSX.Element {
  return (
    <View>
      <Text variant="titleSmall" style={styles.bold}>
        Аккаунт
      </Text>
      <Text variant="bodyMedium" selectable>
        {`Support ID: ${state.supportId}`}
      </Text>
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.grow}>
          Username: <SecondaryText>{state.username}</SecondaryText>
        </Text>
        <Tooltip title="Скопировать Support ID">
          <IconButton
            icon="content-copy"
            accessibilityLabel="Скопировать Support ID"
            onPress={() => void controller.copySupportId(state.supportId)}
          />
        </Tooltip>
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

/** Seconds until the quota resets, counted on from the figure of the last load (taken at `since`). */
function ResetCountdown({ seconds, since }: { seconds: number | null; since: number }): React.JSX.Element {
  // The countdown hook is called here and not in `QuotaBlock`, so its updates redraw this one text
  // and not the whole block. A remaining time of 3725 seconds shows as 01:02:05; null or zero
  // shows as a dash.
  return <SecondaryText>{_fmtDur(useSecondsUntilReset(seconds, since, TICK_MS))}</SecondaryText>;
}

function QuotaBlock({ state, controller }: SectionProps): React.JSX.Element {
  // A null period turns polling off, and a period of 15 refetches every 15000 ms. Polling has its
  // own query key, so it does not set the page's loading flag and the list stays on screen.
  const query = useLimits(state.loadedLimits, state.timerPeriodSeconds);
  const limits = query.data ?? state.loadedLimits;
  // Gaps are filled from the limit: a limit of 100 with 40 remaining and no used figure gives 60
  // used. With no figures at all the block shows 150 remaining and 0 used.
  const { limit, used, remaining } = quotaFigures(limits);
  // A limit below 1 is drawn as a dash. Dragging the slider changes only the interval shown; the
  // running timer takes the new period when the drag ends, and only if auto-refresh is on. The
  // refresh button reloads the whole page data, not just the quota.
  return (
    <View>
      <Text variant="bodyMedium">
        Лимит чатов: <SecondaryText>{String(MAX_CHARACTERS)}</SecondaryText>
      </Text>
      <Text variant="bodyMedium">
        Лимит сообщений/24ч: <SecondaryText>{limit < 1 ? '—' : `${limit} до замедления`}</SecondaryText>
      </Text>
      <Text variant="bodyMedium" style={styles.medium}>
        {`Использовано: ${used} • Осталось: ${remaining}`}
      </Text>
      <Text variant="bodyMedium">
        Обновление через: <ResetCountdown seconds={limits.reset_in_seconds} since={query.dataUpdatedAt} />
      </Text>
      <Button icon="refresh" mode="text" onPress={() => controller.reload()} style={styles.start}>
        Обновить
      </Button>
      <SwitchRow
        title="Автообновление счётчика"
        description="Периодическое обновление лимита сообщений"
        value={state.autoRefresh}
        onValueChange={(on) => void controller.setAutoRefresh(on)}
      />
      <SliderRow
        title="Интервал автообновления (сек)"
        valueLabel={`${state.refreshIntervalSeconds} с`}
        minimumValue={5}
        maximumValue={60}
        step={5}
        value={state.refreshIntervalSeconds}
        onValueChange={(value) => controller.setRefreshInterval(value)}
        onSlidingComplete={(value) => controller.refreshIntervalDragEnded(value)}
      />
    </View>
  );
}

/**
 * The account block is left out until a load has supplied a support id. The quota block is drawn
 * either way, since it has default figures to fall back on.
 */
export function StatusSection({ state, controller }: SectionProps): React.JSX.Element {
  return (
    <View>
      <SectionHeading>Статус</SectionHeading>
      {state.supportId !== '' && <AccountBlock state={state} controller={controller} />}
      <QuotaBlock state={state} controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', marginBottom: 4 },
  medium: { fontWeight: '500' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  divider: { marginVertical: 8 },
  start: { alignSelf: 'flex-start' },
});
