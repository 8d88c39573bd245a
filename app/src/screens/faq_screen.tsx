/*
 * Shows the help as one scrolling page of numbered sections. Most of the text is a constant list;
 * a last section about local data is added at render, because its lines depend on the platform's
 * storage exposure. The screen numbers the sections by position and passes each to a small
 * component, which turns its lines into paragraphs and its empty strings into gaps.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { storageExposure } from '@/platform/storage_exposure';
import { deviceDataLines } from '@/screens/faq/device_data_section';
import type { RootStackParamList } from '@/shell/navigation';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'FAQ'>;

interface FaqSection {
  /**
   * Also serves as the React key of the section, so two sections must not share a name.
   */
  name: string;
  /** An empty line stands for a small gap. */
  lines: readonly string[];
}

/**
 * Order matters here: the numbers in the titles come from the position, so names are written
 * without them and inserting a section renumbers those after it.
 */
const SECTIONS: readonly FaqSection[] = [
  {
    name: 'Начало работы',
    lines: [
      'При первом запуске приложения вам будет предложено войти в систему или зарегистрироваться.',
      'После входа в систему вы попадете на главный экран с чатом.',
    ],
  },
  {
    name: 'Создание персонажа',
    lines: [
      'Перед началом общения с AI необходимо создать персонажа в разделе "Мастер персонажей".',
      'Заполните все необходимые поля: имя и роль, внешность, характер персонажа.',
      'Добавьте инструкции для Модели AI о стиле общения и поведении.',
      'Опишите своего персонажа для более интересного диалога.',
    ],
  },
  {
    name: 'Общение с AI',
    lines: [
      'После создания персонажа вы сможете начать диалог в чате.',
      'Если персонаж не создан, система предложит перейти в "Мастер персонажей".',
      'Модель AI будет отвечать в соответствии с созданным персонажем и заданными инструкциями.',
    ],
  },
  {
    name: 'Настройки приложения',
    lines: [
      'В разделе настроек вы можете изменить параметры приложения.',
      'Доступна настройка темы, языка и других параметров интерфейса.',
    ],
  },
  {
    name: 'Часто задаваемые вопросы',
    lines: [
      'В: Почему я не могу отправлять сообщения в чат?',
      'О: Убедитесь, что вы создали персонажа в разделе "Мастер персонажей".',
      '',
      'В: Можно ли изменить созданного персонажа?',
      'О: Да, вы можете в любое время отредактировать персонажа в "Мастер персонажей".',
      '',
      'В: Что делать, если приложение не отвечает?',
      'О: Проверьте подключение к интернету и перезапустите приложение.',
    ],
  },
  {
    name: 'Техническая поддержка',
    lines: [
      'При возникновении проблем с приложением обратитесь к администратору.',
      'Опишите проблему как можно подробнее для быстрого решения.',
      'Приложите скриншоты, если это поможет в диагностике проблемы.',
    ],
  },
];

/**
 * Spacing below a line, and both the height and the bottom margin of an empty one. Two lines in a
 * row are 6 apart; with an empty string between them the distance is 6 + 6 + 6 = 18.
 */
const LINE_GAP = 6;

/**
 * Index keys are enough for the lines, as they are not reordered and hold no state.
 */
function Section({ title, lines }: { title: string; lines: readonly string[] }): React.JSX.Element {
  const theme = useScaledTheme();
  // The line height is computed from the theme's font size, so it grows with the text: a size of
  // 15 gives 21, a size of 20 gives 28. A fixed height would crowd or clip enlarged text.
  const body = theme.fonts.bodyMedium;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={[styles.sectionTitle, { color: theme.colors.info }]}>
        {title}
      </Text>
      {lines.map((line, i) =>
        line === '' ? (
          <View key={i} style={styles.emptyLine} />
        ) : (
          <Text key={i} variant="bodyMedium" style={[styles.line, { lineHeight: body.fontSize * 1.4 }]}>
            {line}
          </Text>
        ),
      )}
    </View>
  );
}

/** The help page: short instructions and answers to common questions. */
export function FAQScreen({ navigation }: Props): React.JSX.Element {
  // Six constant sections come first, so the device section is shown as number 7. The spread
  // builds a new array and leaves the shared constant unchanged.
  const sections: readonly FaqSection[] = [
    ...SECTIONS,
    { name: 'Ваши данные на этом устройстве', lines: deviceDataLines(storageExposure.readableBy) },
  ];
  return (
    <ScreenFrame title="Справка" leading={{ kind: 'back', onPress: () => navigation.goBack() }}>
      {/* Focusable, so that a keyboard alone can scroll the text (it holds no control of its own). */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text variant="headlineSmall" style={styles.heading}>
          Инструкция по использованию приложения
        </Text>
        {sections.map((section, i) => (
          <Section key={section.name} title={`${i + 1}. ${section.name}`} lines={section.lines} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The padding sits on the scrolled content, not on the scroll view, so it moves with the text;
 * paddingBottom overrides the general 16 and leaves 32 below the last section.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: 'bold', marginBottom: 16 },
  section: { marginBottom: 24 },
  sectionTitle: { fontWeight: '600', marginBottom: 8 },
  line: { marginBottom: LINE_GAP },
  emptyLine: { height: LINE_GAP, marginBottom: LINE_GAP },
});
