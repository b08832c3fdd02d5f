import { useMemo, useRef, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { colors, spacing } from '@/ui/theme';

import type { LiveLanguage } from '../types';
import type { CommonSettings } from './common-settings';

// The bottom sheet of the common settings and its language grid, whose cards are reordered by
// a long press and a drag.

export function SettingsSheet({
  title,
  hint,
  onClose,
  scrollEnabled = true,
  children,
}: {
  title: string;
  hint?: string;
  onClose(): void;
  scrollEnabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      {/* A modal renders outside the app's gesture root, so it needs its own. */}
      <GestureHandlerRootView style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="关闭选择"
          onPress={onClose}
        />
        <View style={styles.sheet} testID="live-settings-sheet">
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          <ScrollView scrollEnabled={scrollEnabled} contentContainerStyle={styles.scroll}>
            {children}
          </ScrollView>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

interface GridProps {
  laneWord: string;
  languages: readonly LiveLanguage[];
  current: string;
  locked: boolean;
  dragCode: string | null;
  dropCode: string | null;
  orderLoaded: boolean;
  common: CommonSettings;
  onPick(code: string): void;
}

function LanguageCard({
  language,
  laneWord,
  checked,
  locked,
  dragged,
  target,
  orderLoaded,
  common,
  onPick,
}: {
  language: LiveLanguage;
  laneWord: string;
  checked: boolean;
  locked: boolean;
  dragged: boolean;
  target: boolean;
  orderLoaded: boolean;
  common: CommonSettings;
  onPick(code: string): void;
}) {
  const lift = useSharedValue({ x: 0, y: 0, on: 0 });
  const rect = useRef({ x: 0, y: 0, width: 0, height: 0 });
  // Where the pointer first held the card, in grid coordinates. A ref, not a closure variable:
  // the gesture is built again when its inputs change, and a drag may outlive that.
  const start = useRef({ x: 0, y: 0 });
  // On the web the browser still clicks the card that was dropped under the pointer.
  const moved = useRef(false);
  const { code } = language;
  // The gesture's callbacks run on touch events, never during a render.
  /* eslint-disable react-hooks/refs, react-hooks/immutability */
  const pan = useMemo(() => {
    // Touch points go to the controller in grid coordinates, which the card rectangles share.
    return Gesture.Pan()
      .runOnJS(true)
      .activateAfterLongPress(400)
      .enabled(orderLoaded && !locked)
      .onStart((event) => {
        const card = rect.current;
        start.current = { x: card.x + event.x, y: card.y + event.y };
        moved.current = true;
        common.beginDrag(code, { x: event.x - card.width / 2, y: event.y - card.height / 2 });
        lift.value = { x: 0, y: 0, on: 1 };
      })
      .onUpdate((event) => {
        lift.value = { x: event.translationX, y: event.translationY, on: 1 };
        common.moveDrag({
          x: start.current.x + event.translationX,
          y: start.current.y + event.translationY,
        });
      })
      .onEnd((event) => {
        common.endDrag({
          x: start.current.x + event.translationX,
          y: start.current.y + event.translationY,
        });
      })
      .onFinalize(() => {
        lift.value = { x: 0, y: 0, on: 0 };
        // A drag the system took ends without a reorder; after an end this changes nothing.
        common.clearLanguageDrag();
      });
  }, [code, common, lift, locked, orderLoaded]);
  /* eslint-enable react-hooks/refs, react-hooks/immutability */

  const lifted = useAnimatedStyle(() => ({
    transform: [
      { translateX: lift.value.x },
      { translateY: lift.value.y },
      { scale: lift.value.on ? 1.06 : 1 },
    ],
  }));

  // The cell is measured outside the detector: on the web the detector wraps its child in a
  // box-less element, so the child's layout would come out relative to the page, not the grid.
  return (
    <View
      style={[styles.cell, dragged ? styles.cellLifted : null]}
      onLayout={(event) => {
        const { x, y, width, height } = event.nativeEvent.layout;
        rect.current = { x, y, width, height };
        common.setCardRect(language.code, rect.current);
      }}
    >
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.lift, lifted]}>
          <Pressable
            testID={`live-language-${language.code}`}
            accessibilityRole="radio"
            accessibilityLabel={`${laneWord}语言，${language.name}`}
            aria-checked={checked}
            disabled={locked}
            onPressIn={() => {
              moved.current = false;
            }}
            onPress={() => {
              if (!moved.current) onPick(code);
            }}
            style={[
              styles.card,
              checked ? styles.cardChecked : null,
              dragged ? styles.cardDragged : null,
              target && !dragged ? styles.cardTarget : null,
            ]}
          >
            <Text style={[styles.cardText, checked ? styles.cardTextChecked : null]}>{language.name}</Text>
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

export function LanguageGrid(props: GridProps) {
  return (
    <View style={styles.grid} testID="live-language-grid">
      {props.languages.map((language) => (
        <LanguageCard
          key={language.code}
          language={language}
          laneWord={props.laneWord}
          checked={language.code === props.current}
          locked={props.locked}
          dragged={props.dragCode === language.code}
          target={props.dropCode === language.code}
          orderLoaded={props.orderLoaded}
          common={props.common}
          onPick={props.onPick}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  hint: { fontSize: 13, color: colors.secondaryText },
  scroll: { paddingVertical: spacing.sm, gap: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%' },
  // Above its neighbours while it follows the pointer.
  cellLifted: { zIndex: 10 },
  lift: { padding: 4 },
  card: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cardChecked: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  cardDragged: { opacity: 0.45 },
  cardTarget: { borderStyle: 'dashed', borderColor: colors.accent },
  cardText: { fontSize: 15, color: colors.text },
  cardTextChecked: { color: colors.accent, fontWeight: '600' },
});
