/*
 * Draws the card scanner as a full-screen modal while the actual state lives in the scanner object
 * passed in. The component subscribes to that object, and its phase picks the content: live
 * camera, progress text, an error with retry, or the review of the recognised fields. Presses and
 * camera events call scanner methods, whose state changes come back through the subscription.
 * Nothing about the card is kept here, so closing and reopening shows whatever the scanner holds.
 */
import { Ionicons } from '@expo/vector-icons';
import { CameraView } from 'expo-camera';
import { useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, radius, spacing } from '@/ui';

import {
  CARD_RATIO,
  reviewRows,
  reviewSummary,
  type CardScanner as Scanner,
  type CardScannerState,
} from './card-scanner';

/**
 * Heading and detail for the phases that just wait. A phase without an entry here gets no progress
 * view, so a new waiting phase needs its text added or it falls through to the review panel.
 */
const BUSY: Partial<Record<CardScannerState['phase'], [string, string]>> = {
  recognizing: ['手机端识别中', '正在读取姓名、公司和联系方式'],
  calibrating: ['大模型校准中', '正在对照原图核对手机 OCR 文字'],
  saving: ['正在保存', '上传原图并写入当前展会'],
};

/** The full-screen scanner over the in-app web screen. */
export function CardScanner({ scanner }: { scanner: Scanner }) {
  // Both functions are passed without their object, so they have to work without `this`.
  // getSnapshot must also return the same object until something changes, because React compares
  // snapshots by identity and a fresh object on each call would render without end.
  const { state, cameraReady, torch } = useSyncExternalStore(
    scanner.subscribe,
    scanner.getSnapshot,
    scanner.getSnapshot,
  );
  // Set only while the preview is mounted; in the other phases CameraView is gone and this is
  // null.
  const camera = useRef<CameraView>(null);
  // The early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render. Returning null also unmounts the camera.
  if (!state.visible) return null;

  const preview = state.phase === 'preview';
  // Undefined outside the waiting phases. The panel tests preview first, then this, then 'error',
  // and whatever remains is shown as the review.
  const busy = BUSY[state.phase];
  // The scanner receives a function that takes the picture, not the picture itself, so it controls
  // when the shot happens. If the camera has been unmounted by then, the function resolves to
  // undefined, and the scanner has to cope with that. skipProcessing stays false so that the
  // photo's orientation is corrected before it is used.
  const take = () =>
    void scanner.takeCardPhoto(async () =>
      camera.current?.takePictureAsync({ quality: 0.9, skipProcessing: false }),
    );

  // While a modal is open, Android's back button arrives at onRequestClose and not at the screen's
  // own back listener, so closing must be wired here as well. The camera is mounted for the
  // preview alone; later phases show the photo behind the panel if there is one, otherwise the
  // dark frame. The capture button stays disabled until onCameraReady has reported to the scanner,
  // and a mount error is handed over as an Error.
  return (
    <Modal visible animationType="slide" onRequestClose={() => scanner.close()} testID="card-scanner">
      <View style={styles.frame}>
        {preview ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            mode="picture"
            enableTorch={torch}
            onCameraReady={() => scanner.setCameraReady(true)}
            onMountError={(event) => scanner.cameraFailed(new Error(event.message))}
          />
        ) : state.uri ? (
          <Image source={{ uri: state.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : null}
        <SafeAreaView style={styles.overlay} edges={['top', 'bottom', 'left', 'right']}>
          <View style={styles.topBar}>
            <Pressable
              testID="card-scanner-close"
              accessibilityRole="button"
              accessibilityLabel="关闭扫描器"
              onPress={() => scanner.close()}
              style={styles.round}
            >
              <Ionicons name="close" size={22} color={colors.white} />
            </Pressable>
            <View style={styles.titleBox}>
              <Text style={styles.title}>扫描名片</Text>
              <Text style={styles.hint}>
                {preview ? '将名片完整放入取景框，然后点识别' : '照片仅用于本次名片识别'}
              </Text>
            </View>
            <Pressable
              testID="card-scanner-torch"
              accessibilityRole="switch"
              accessibilityLabel="开关补光灯"
              accessibilityState={{ checked: torch }}
              onPress={() => scanner.toggleTorch()}
              style={styles.round}
            >
              <Ionicons name={torch ? 'flash' : 'flash-off'} size={20} color={colors.white} />
            </Pressable>
          </View>
          <View style={styles.guideArea} pointerEvents="none">
            <View style={styles.guide} />
          </View>
          <View style={styles.panel} testID={`card-scanner-${state.phase}`}>
            {preview ? (
              <View style={styles.previewRow}>
                <View style={styles.status}>
                  <View style={[styles.dot, cameraReady && styles.dotReady]} />
                  <Text style={styles.panelText}>{cameraReady ? '相机已就绪' : '正在启动相机…'}</Text>
                </View>
                <Pressable
                  testID="card-scanner-album"
                  accessibilityRole="button"
                  accessibilityLabel="从相册选择名片"
                  onPress={() => void scanner.pickCardFromLibrary(state.exhibitionId)}
                  style={styles.secondary}
                >
                  <Text style={styles.secondaryText}>相册</Text>
                </Pressable>
                <Pressable
                  testID="card-scanner-capture"
                  accessibilityRole="button"
                  accessibilityLabel="识别名片"
                  accessibilityState={{ disabled: !cameraReady }}
                  disabled={!cameraReady}
                  onPress={take}
                  style={[styles.shutter, !cameraReady && styles.dimmed]}
                >
                  <Text style={styles.shutterText}>识别</Text>
                </Pressable>
              </View>
            ) : busy ? (
              <View style={styles.busy}>
                <ActivityIndicator color={colors.accent} />
                <Text style={styles.heading}>{busy[0]}</Text>
                <Text style={styles.panelText}>{busy[1]}</Text>
              </View>
            ) : state.phase === 'error' ? (
              <View style={styles.busy}>
                <Text style={styles.heading}>相机暂时不可用</Text>
                <Text style={styles.panelText}>{state.error}</Text>
                <Pressable
                  testID="card-scanner-retry"
                  accessibilityRole="button"
                  onPress={() => scanner.retakeCard()}
                  style={styles.primary}
                >
                  <Text style={styles.primaryText}>重试</Text>
                </Pressable>
              </View>
            ) : (
              <Review state={state} scanner={scanner} />
            )}
          </View>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * Shows the result and offers another calibration, a new photo or saving. An error appears above
 * the fields without hiding them, so the user can try again from the same panel. The note about
 * too little text needs both conditions: no calibration, and an OCR result that is absent or has
 * zero lines. With three OCR lines, or with a calibration and no lines, it stays hidden.
 */
function Review({ state, scanner }: { state: CardScannerState; scanner: Scanner }) {
  const summary = reviewSummary(state);
  // Two rows may carry the same name, so the index is part of the key: a name at positions 1 and 2
  // gives keys starting '1-' and '2-'. The rows are plain text without state of their own, so keys
  // that shift with position do no harm.
  const rows = reviewRows(state);
  return (
    <View style={styles.review}>
      <View style={styles.reviewHead}>
        <View style={styles.flex}>
          <Text style={styles.heading}>{summary.heading}</Text>
          <Text style={styles.panelText}>{summary.detail}</Text>
        </View>
        <Text style={styles.confidence} testID="card-scanner-confidence">
          {summary.confidence}
        </Text>
        <Pressable
          testID="card-scanner-calibrate"
          accessibilityRole="button"
          accessibilityLabel="大模型校准"
          onPress={() => void scanner.recalibrateCard()}
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>{state.calibration ? '重新校准' : 'AI 校准'}</Text>
        </Pressable>
      </View>
      {state.error ? (
        <Text style={styles.error} testID="card-scanner-error">
          {state.error}
        </Text>
      ) : null}
      <ScrollView style={styles.fields}>
        {rows.map(([name, value], index) => (
          <View key={`${index}-${name}`} style={styles.fieldRow}>
            <Text style={styles.fieldName}>{name}</Text>
            <Text style={styles.fieldValue}>{value}</Text>
          </View>
        ))}
        {!state.calibration && !state.ocr?.lines.length ? (
          <Text style={styles.panelText}>未识别到足够文字，保存后将使用服务端读图兜底。</Text>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          testID="card-scanner-retake"
          accessibilityRole="button"
          onPress={() => scanner.retakeCard()}
          style={[styles.secondary, styles.flex]}
        >
          <Text style={styles.secondaryText}>重拍</Text>
        </Pressable>
        <Pressable
          testID="card-scanner-save"
          accessibilityRole="button"
          onPress={() => void scanner.saveCard()}
          style={[styles.primary, styles.flex]}
        >
          <Text style={styles.primaryText}>确认保存</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Round shapes use half their size as radius: 40 with 20, 68 with 34, 8 with 4; change both
 * together. The guide takes its width from the screen less 24 on each side, 342 on a 390 wide
 * screen, and its height follows from CARD_RATIO. It is only drawn, with touches passing through.
 * The field list stops at 220 and scrolls beyond that, which keeps a long card from pushing the
 * buttons below it off the screen.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#0B0C0A' },
  overlay: { flex: 1 },
  flex: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { color: colors.white, fontSize: 17, fontWeight: '600' },
  hint: { color: 'rgba(255,255,255,0.8)', fontSize: 12, marginTop: 2 },
  guideArea: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  guide: { aspectRatio: CARD_RATIO, borderWidth: 2, borderColor: colors.white, borderRadius: radius.lg },
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
  },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  status: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.mutedText },
  dotReady: { backgroundColor: colors.green },
  panelText: { color: colors.secondaryText, fontSize: 13 },
  heading: { color: colors.text, fontSize: 16, fontWeight: '600' },
  busy: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  shutter: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.4 },
  secondary: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    alignItems: 'center',
  },
  secondaryText: { color: colors.text, fontSize: 14 },
  primary: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
  },
  primaryText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  review: { gap: spacing.md },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  confidence: { fontSize: 18, fontWeight: '700', color: colors.accent },
  error: { color: colors.red, fontSize: 13 },
  fields: { maxHeight: 220 },
  fieldRow: { flexDirection: 'row', gap: spacing.md, paddingVertical: 4 },
  fieldName: { width: 96, color: colors.secondaryText, fontSize: 13 },
  fieldValue: { flex: 1, color: colors.text, fontSize: 13 },
  actions: { flexDirection: 'row', gap: spacing.md },
});
