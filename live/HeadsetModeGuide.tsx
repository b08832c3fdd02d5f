/*
 * Shows a full-screen guide with one tab per headset mode, and lets the user browse the modes
 * before choosing one. Tabs and sideways swipes change the local `shown` state, which picks the
 * entry that `GuideBody` draws; the parent hears of a choice only through the footer. Opening a
 * `Question` reports its position back up, and the guide scrolls there. The modal is visible for
 * as long as it is mounted, so the parent closes it by no longer rendering it.
 */
import { Ionicons } from '@expo/vector-icons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { GuidePicture } from '@/assets/headset-guide';
import { IS_DESKTOP, IS_WINDOWS } from '@/core/platform';
import { ScreenHeader } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { modeGuideEntries, type ModeGuideEntry } from './mode-guide-content';
import { createSwipeTracker, neighbourMode } from './mode-guide-swipe';
import { headsetModeLabel, headsetModes, type HeadsetModeKey } from './modes';
import { headsetLayout } from './page-styles';

export interface QuestionProps {
  title: string;
  highlight?: boolean;
  /**
   * Rendered inside a `Text`, so pass a string or inline text.
   */
  children: ReactNode;
  /** Called with the question's position in the body once its opened answer is laid out. */
  onExpand?: (y: number) => void;
}

/**
 * Each question keeps its own open state, so several can be open at once. The answer is mounted
 * only while open, which makes its `onLayout` the signal that it has been measured; calling
 * `onExpand` from the press handler would scroll before the content had grown. A later layout
 * change of an open answer calls `onExpand` again.
 */
export function Question({ title, highlight = false, children, onExpand }: QuestionProps) {
  const [open, setOpen] = useState(false);
  // A ref, since a new position needs no redraw. The value is relative to the question's parent
  // view, not to the screen or the scroll content.
  const y = useRef(0);
  return (
    <View style={styles.question} onLayout={(event) => (y.current = event.nativeEvent.layout.y)}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={styles.questionRow}
      >
        <Text style={[styles.questionTitle, highlight && styles.questionHighlight]}>{title}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.secondaryText} />
      </Pressable>
      {open ? (
        <View onLayout={() => onExpand?.(y.current)}>
          <Text style={styles.answer}>{children}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Returns a fragment so that the questions are direct children of the caller's column. Their
 * reported `y` is then measured from the column, and the column's `gap` spaces them; a wrapping
 * `View` here would break both.
 */
function GuideBody({
  entry,
  desktop,
  onExpand,
}: {
  entry: ModeGuideEntry;
  desktop: boolean;
  onExpand: (y: number) => void;
}) {
  return (
    <>
      <View style={styles.hero}>
        <GuidePicture name={entry.hero} accessibilityLabel={entry.title} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {entry.title}
      </Text>
      <Text style={styles.description}>{entry.description}</Text>
      <View style={styles.steps}>
        {entry.steps.map((step, index) => {
          // The last step has no rail line and less bottom padding, as nothing follows it: with
          // three steps, index 2 shows the number 3 and ends the rail. Step titles serve as keys,
          // so they must differ within one entry.
          const last = index === entry.steps.length - 1;
          return (
            <View key={step.title} style={styles.step}>
              <View style={styles.rail}>
                <View style={styles.number}>
                  <Text style={styles.numberText}>{index + 1}</Text>
                </View>
                {last ? null : <View style={styles.railLine} />}
              </View>
              <View style={[styles.stepBody, last && styles.stepBodyLast]}>
                <Text style={styles.stepTitle}>{step.title}</Text>
                <Text style={styles.stepText}>{step.text}</Text>
                {desktop ? null : (
                  <View style={styles.stepPicture}>
                    <GuidePicture name={step.picture} />
                  </View>
                )}
              </View>
            </View>
          );
        })}
      </View>
      {entry.highlight ? (
        <Question title={entry.highlight.question} highlight onExpand={onExpand}>
          {entry.highlight.answer}
        </Question>
      ) : null}
      <Question title={entry.question} onExpand={onExpand}>
        {entry.answer}
      </Question>
    </>
  );
}

export interface HeadsetModeGuideProps {
  /** The headset tab's mode. */
  current: HeadsetModeKey;
  /** True while the tab may not change mode (a start or another operation is running). */
  locked: boolean;
  /**
   * Called by the header's back button, by the system's close request and by every footer press.
   */
  onClose: () => void;
  /**
   * Called after `onClose`, and only for a mode other than `current` while not locked.
   */
  onSelect: (key: HeadsetModeKey) => void;
}

export function HeadsetModeGuide({ current, locked, onClose, onSelect }: HeadsetModeGuideProps) {
  // `current` is only the starting value. If it changes while the guide is open, the shown tab
  // stays, but the footer is worked out again from the new value.
  const [shown, setShown] = useState<HeadsetModeKey>(current);
  const desktop = IS_DESKTOP;
  const windows = IS_WINDOWS;
  const entries = useMemo(() => modeGuideEntries({ desktop, windows }), [desktop, windows]);
  // The function itself is passed, so React calls it for the initial state and keeps that tracker.
  // The start and end of one touch must reach the same instance even if a render falls between
  // them. A cancelled touch or the beginning of a scroll drag tells it to forget the gesture, so
  // vertical scrolling doesn't change the mode.
  const [swipe] = useState(createSwipeTracker);
  const scroll = useRef<ScrollView>(null);
  // Offset of the column inside the scroll content, added to a question's own offset to get the
  // scroll target: a column at 16 and a question at 640 scroll to 656.
  const columnY = useRef(0);

  // Decides both the footer's label and its action, so the two can't disagree. With `current`
  // "call" and "room" shown, the footer offers the switch; if `locked` is true it names the call
  // mode again and only closes.
  const switches = !locked && shown !== current;
  const footerLabel = switches ? `切换到${headsetModeLabel(shown)}` : `返回${headsetModeLabel(current)}`;
  const pressFooter = () => {
    onClose();
    if (switches) onSelect(shown);
  };

  // Without a `touches` list, one finger is assumed here and none in `onTouchEnd`, which is what a
  // plain single-finger gesture would report.
  const onTouchStart = (event: GestureResponderEvent) => {
    const { pageX, pageY, touches } = event.nativeEvent;
    swipe.start({ pageX, pageY }, touches?.length ?? 1);
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const { pageX, pageY, touches } = event.nativeEvent;
    const step = swipe.end({ pageX, pageY }, touches?.length ?? 0);
    // Zero means the touch was no swipe, as with a tap on a question, so the mode stays.
    if (step === 0) return;
    const next = neighbourMode(shown, step);
    // There is no neighbour beyond the first or last mode, and `shown` is then left alone. A
    // change also changes the `ScrollView` key, so the new mode starts at the top with its
    // questions closed.
    if (next) setShown(next);
  };

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      <SafeAreaProvider>
        <SafeAreaView
          style={styles.frame}
          edges={['top', 'left', 'right', 'bottom']}
          testID="headset-mode-guide"
        >
          <ScreenHeader
            title="Quillora R3 使用指南"
            onBack={onClose}
            backLabel="返回耳机页"
            backTestID="mode-guide-back"
          />
          <View style={styles.tabs} accessibilityRole="tablist">
            {headsetModes.map((mode) => {
              const selected = mode.key === shown;
              return (
                <Pressable
                  key={mode.key}
                  testID={`mode-guide-tab-${mode.key}`}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  onPress={() => setShown(mode.key)}
                  style={styles.tab}
                >
                  <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{mode.label}</Text>
                  <View style={[styles.tabBar, selected && styles.tabBarSelected]} />
                </Pressable>
              );
            })}
          </View>
          <ScrollView
            key={shown}
            ref={scroll}
            testID="mode-guide-body"
            style={styles.scroll}
            contentContainerStyle={styles.content}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            onTouchCancel={() => swipe.forget()}
            onScrollBeginDrag={() => swipe.forget()}
          >
            <View
              style={styles.column}
              onLayout={(event: LayoutChangeEvent) => (columnY.current = event.nativeEvent.layout.y)}
            >
              <GuideBody
                entry={entries[shown]}
                desktop={desktop}
                onExpand={(y) => scroll.current?.scrollTo({ y: columnY.current + y, animated: true })}
              />
            </View>
          </ScrollView>
          <View style={[headsetLayout.footer, styles.footer]}>
            <View style={styles.footerColumn}>
              <Pressable
                testID="mode-guide-footer"
                accessibilityRole="button"
                onPress={pressFooter}
                style={headsetLayout.actionButton}
              >
                <Text style={headsetLayout.actionButtonText}>{footerLabel}</Text>
              </Pressable>
            </View>
          </View>
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

/**
 * Some values depend on each other. `column` and `footerColumn` share the 580 limit so that the
 * button lines up with the text on wide windows. The `stepTitle` line height equals the 28 of the
 * number circle, which keeps them level. `tabBar` is transparent rather than absent when
 * unselected, so labels don't move. `railLine` fills the height left by the step body, whose
 * bottom padding therefore also sets the distance between steps.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  tabLabel: { fontSize: 14, color: colors.secondaryText },
  tabLabelSelected: { color: colors.accent, fontWeight: '700' },
  tabBar: { width: 24, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  tabBarSelected: { backgroundColor: colors.accent },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: 580, alignSelf: 'center', gap: spacing.md },
  hero: { borderRadius: 14, overflow: 'hidden' },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  description: { fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  steps: { marginTop: spacing.sm },
  step: { flexDirection: 'row', gap: spacing.md },
  rail: { width: 28, alignItems: 'center' },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: colors.white, fontWeight: '700', fontSize: 14 },
  railLine: { flex: 1, width: 2, backgroundColor: colors.accentSoft, marginVertical: 4 },
  stepBody: { flex: 1, paddingBottom: spacing.xl, gap: 6 },
  stepBodyLast: { paddingBottom: spacing.sm },
  stepTitle: { fontSize: 16, fontWeight: '600', color: colors.text, lineHeight: 28 },
  stepText: { fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  stepPicture: { marginTop: spacing.xs, borderRadius: 10, overflow: 'hidden' },
  question: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: spacing.lg,
  },
  questionRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  questionTitle: { flex: 1, fontSize: 15, color: colors.text },
  questionHighlight: { color: colors.accent, fontWeight: '700' },
  answer: { fontSize: 14, lineHeight: 21, color: colors.secondaryText, paddingBottom: spacing.lg },
  footer: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  footerColumn: { width: '100%', maxWidth: 580, alignSelf: 'center' },
});
