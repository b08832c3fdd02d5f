/*
 * Draws a floating round button whose press asks for the user's turn to start or end and whose
 * drag moves it, plus a large wave in the middle of the layer during a turn. The parent owns the
 * mode; the button reports back only through onToggle and onExit. A touch is recorded at grant,
 * may turn into a drag on later moves, and is judged at release against the newest props. One
 * shared progress value, looping from 0 to 1, drives both the wave bars and the busy ring.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { colors } from '@/ui/theme';

import {
  clampPlace,
  defaultPlace,
  DRAIN_HOLD_MS,
  isDrag,
  releaseToggles,
  talkLabel,
  TALK_BUTTON_SIZE,
  type Point,
  type TalkMode,
} from './talk-button-rules';

// The face-to-face talk button: a circle over the page body that toggles the user's turn and
// can be dragged out of the way.

const BASE_SCALES = [0.32, 0.78, 0.46, 1, 0.38, 0.86, 0.3];
const TALK_CYCLE_MS = 680;
/**
 * One ring grows and fades out over this time before the next one starts.
 */
const BUSY_CYCLE_MS = 1900;

/**
 * onExit is also called when no turn is on, and may be called several times in a row, so the
 * parent must tolerate that.
 */
export interface FloatingTalkButtonProps {
  mode: TalkMode;
  /**
   * Has no effect during a turn; at other times the button is disabled without it.
   */
  ready: boolean;
  onToggle(): void;
  onExit(): void;
}

function Bar({ base, progress }: { base: number; progress: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    // From the base scale to 1.24 minus it at half cycle, and back.
    const half = progress.value < 0.5 ? progress.value * 2 : (1 - progress.value) * 2;
    // Short bars grow while tall ones shrink: at half cycle base 0.32 reaches 0.92 and base 1
    // falls to 0.24. At a quarter cycle every bar passes through 0.62.
    return { transform: [{ scaleY: base + (1.24 - 2 * base) * half }] };
  });
  return <Animated.View style={[styles.bar, style]} />;
}

function Wave({ progress, scale = 1 }: { progress: SharedValue<number>; scale?: number }) {
  return (
    <View style={[styles.wave, { transform: [{ scale }] }]}>
      {BASE_SCALES.map((base, index) => (
        <Bar key={index} base={base} progress={progress} />
      ))}
    </View>
  );
}

/** True from 500 ms into a drain until the drain ends. */
function useDrainHold(mode: TalkMode): boolean {
  const [held, setHeld] = useState(false);
  // Leaving the drain early clears the timer, so a drain shorter than the hold never shows the
  // busy look.
  useEffect(() => {
    if (mode !== 'draining-talk') return;
    const timer = setTimeout(() => setHeld(true), DRAIN_HOLD_MS);
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [mode]);
  // The mode check covers the render in which the mode has changed but the cleanup has not yet
  // reset the held state.
  return held && mode === 'draining-talk';
}

/**
 * One touch from grant to release, kept in a ref because no rendering depends on it.
 */
interface Touch {
  start: Point;
  /**
   * The button's position at grant, in layer coordinates, while start is in page coordinates.
   */
  place: Point;
  /**
   * Stays true once set, so moving back to the start point does not turn a drag into a press.
   */
  dragging: boolean;
  mark: TalkMode | '';
}

export function FloatingTalkButton({ mode, ready, onToggle, onExit }: FloatingTalkButtonProps) {
  const [layer, setLayer] = useState({ width: 0, height: 0 });
  const [dragged, setDragged] = useState<Point | null>(null);
  const touch = useRef<Touch | null>(null);
  const talking = mode === 'talk';
  const busy = useDrainHold(mode);
  // A turn can be ended even when ready is false. Otherwise ready decides, and a drain blocks the
  // button only once its hold has passed.
  const enabled = talking || (!busy && ready);
  const label = talkLabel(talking, busy);
  const latest = useRef({ mode, enabled, onToggle, onExit });
  // Runs after every commit. The focus effect below keeps its first closure, so without this ref
  // it would call the callbacks of the first render.
  useLayoutEffect(() => {
    latest.current = { mode, enabled, onToggle, onExit };
  });

  const progress = useSharedValue(0);
  useEffect(() => {
    cancelAnimation(progress);
    progress.value = 0;
    if (talking || busy) {
      // Repeats without reversing. The jump from 1 back to 0 is not seen, because the bars have
      // their base scale at both ends and the ring has faded to opacity 0.
      progress.value = withRepeat(
        withTiming(1, { duration: talking ? TALK_CYCLE_MS : BUSY_CYCLE_MS, easing: Easing.linear }),
        -1,
        false,
      );
    }
    return () => cancelAnimation(progress);
  }, [busy, progress, talking]);
  const ring = useAnimatedStyle(() => ({
    opacity: interpolate(progress.value, [0, 1], [0.85, 0]),
    transform: [{ scale: interpolate(progress.value, [0, 1], [1, 2.6]) }],
  }));

  // Leaving the page or the foreground ends the user's turn.
  useFocusEffect(
    useCallback(() => {
      const subscription = AppState.addEventListener('change', (next) => {
        // Every state but active counts, so a passage through inactive to background calls onExit
        // twice.
        if (next === 'active') return;
        // With the touch dropped, the release that may still follow finds nothing and does not
        // toggle.
        touch.current = null;
        latest.current.onExit();
      });
      return () => {
        subscription.remove();
        touch.current = null;
        latest.current.onExit();
      };
    }, []),
  );

  // Clamped again on each render, so a dragged position stays valid when the layer changes size.
  // Until the first drag the default place follows the layer.
  const place = clampPlace(dragged ?? defaultPlace(layer), layer);
  const point = (event: GestureResponderEvent): Point => ({
    x: event.nativeEvent.pageX,
    y: event.nativeEvent.pageY,
  });

  // The layer fills its parent but lets touches through to the page. The button waits for the
  // first layout, since its place cannot be worked out from a width of 0.
  return (
    <View
      testID="live-talk-layer"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={(event) => setLayer(event.nativeEvent.layout)}
    >
      {talking ? (
        <View
          style={styles.centre}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.panel}>
            <Wave progress={progress} scale={1.8} />
          </View>
        </View>
      ) : null}
      {layer.width > 0 ? (
        <View
          testID="live-talk-button"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint="拖动可移动按钮"
          accessibilityState={{ disabled: !enabled }}
          accessibilityActions={[{ name: 'activate' }]}
          onAccessibilityAction={() => {
            // Assistive activation does not go through the touch handlers, so it checks the
            // enabled state itself.
            if (latest.current.enabled) latest.current.onToggle();
          }}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={(event) => {
            // The mark keeps the mode the press began in, or no mode if the button was disabled,
            // so the release can be compared with it.
            touch.current = { start: point(event), place, dragging: false, mark: enabled ? mode : '' };
          }}
          onResponderMove={(event) => {
            const current = touch.current;
            if (!current) return;
            const now = point(event);
            if (!current.dragging && !isDrag(current.start, now)) return;
            current.dragging = true;
            // Only the difference of two page points is used, so the layer's offset on the page
            // cancels out. From place x 200, a finger going from 230 to 250 gives 220 before
            // clamping.
            setDragged(
              clampPlace(
                {
                  x: current.place.x + now.x - current.start.x,
                  y: current.place.y + now.y - current.start.y,
                },
                layer,
              ),
            );
          }}
          onResponderRelease={() => {
            const current = touch.current;
            touch.current = null;
            if (!current) return;
            // The mode may have changed under the finger, so the decision takes both the mode at
            // grant and the current one.
            const now = latest.current;
            if (releaseToggles(current.mark, now.mode, current.dragging, now.enabled)) now.onToggle();
          }}
          onResponderTerminate={() => {
            // A touch the system takes away does not toggle; a position already dragged to is
            // kept.
            touch.current = null;
          }}
          style={[
            styles.button,
            { left: place.x, top: place.y },
            talking ? styles.talking : busy ? styles.busy : styles.idle,
            !enabled && !busy ? styles.disabled : null,
          ]}
        >
          {busy ? <Animated.View pointerEvents="none" style={[styles.ring, ring]} /> : null}
          {talking ? (
            <Wave progress={progress} />
          ) : (
            <Ionicons
              name={busy ? 'volume-high' : 'mic'}
              size={26}
              color={busy ? colors.mutedText : colors.accent}
            />
          )}
          <Text selectable={false} style={[styles.label, talking ? styles.labelTalking : null]}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: TALK_BUTTON_SIZE,
    height: TALK_BUTTON_SIZE,
    borderRadius: TALK_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  idle: { backgroundColor: colors.surface },
  talking: { backgroundColor: colors.accent },
  busy: { backgroundColor: colors.input },
  disabled: { opacity: 0.5 },
  label: { fontSize: 12, color: colors.accent, fontWeight: '600' },
  labelTalking: { color: colors.white },
  ring: {
    position: 'absolute',
    width: TALK_BUTTON_SIZE,
    height: TALK_BUTTON_SIZE,
    borderRadius: TALK_BUTTON_SIZE / 2,
    borderWidth: 3,
    borderColor: colors.mutedText,
  },
  wave: { height: 28, flexDirection: 'row', alignItems: 'center', gap: 3 },
  bar: { width: 4, height: 26, borderRadius: 2, backgroundColor: colors.white },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: 112,
    height: 84,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
