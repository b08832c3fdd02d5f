// The composer's "发送附件" sheet with its pickers and AI entries, and the reference material
// picker of agent threads.
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime } from '@/core/format';
import { useLongPressRelease } from '@/ui/long-press-release';
import { colors, radius, spacing } from '@/ui/theme';
import { SHEET_PRESSED_OPACITY, SheetHeader } from '@/ui';
import type { MaterialWork } from './attachments';
import { ConversationSheet, SHEET_BOTTOM_FLOOR, SheetEmpty, SheetHandle } from '../sheets/ConversationSheet';
import { usePanelView } from '../panel/panel-context';

/**
 * Taken from the glyph map's keys, so a misspelt icon name fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * One tile of the attachment sheet. The label is also the tile's React key and its accessibility
 * name, so it has to be unique within its row.
 */
export interface AttachmentAction {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}

/**
 * The whole tile is the button, icon and caption together, and the action's colour fills the
 * circle behind a white icon.
 */
function ActionTile({ action }: { action: AttachmentAction }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onPress}
      style={({ pressed }) => [styles.tile, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: action.color }]}>
        <Ionicons name={action.icon} size={24} color={colors.white} />
      </View>
      <Text style={styles.tileLabel}>{action.label}</Text>
    </Pressable>
  );
}

/**
 * Open state comes from the panel, and a close request or the header's button goes back to the
 * controller. Pressing a tile calls its controller method and nothing else here, so closing the
 * sheet on a choice is not this component's job.
 */
export function AttachmentSheet() {
  const { state, derived, controller } = usePanelView();
  const close = controller.closeAttachmentSheet;
  // `void` drops the returned promise to fit `onPress`; the tile neither waits for the picker nor
  // sees its result.
  const files: AttachmentAction[] = [
    { icon: 'images', label: '媒体库', color: colors.accent, onPress: () => void controller.pickMedia() },
    {
      icon: 'document-text',
      label: '文件',
      color: colors.blue,
      onPress: () => void controller.pickDocument(),
    },
    { icon: 'camera', label: '相机', color: colors.green, onPress: () => void controller.takePhoto() },
  ];
  // Built on every render but shown, together with its heading, just outside WhatsApp
  // conversations. The last two entries share one controller method and differ in the mode they
  // pass.
  const creative: AttachmentAction[] = [
    {
      icon: 'albums',
      label: '素材',
      color: '#8A5CC2',
      onPress: () => void controller.openMaterialPicker(),
    },
    {
      icon: 'image',
      label: '生成图片',
      color: '#D9822B',
      onPress: () => void controller.prepareMaterialGeneration('image'),
    },
    {
      icon: 'videocam',
      label: '生成视频',
      color: colors.red,
      onPress: () => void controller.prepareMaterialGeneration('video'),
    },
  ];
  return (
    <ConversationSheet
      visible={state.attachmentSheetOpen}
      onRequestClose={close}
      bottomFloor={SHEET_BOTTOM_FLOOR.attachment}
      testID="attachment-sheet"
    >
      <SheetHandle />
      <SheetHeader title="发送附件" closeLabel="关闭附件面板" onClose={close} />
      <View style={styles.row}>
        {files.map((action) => (
          <ActionTile key={action.label} action={action} />
        ))}
      </View>
      {derived.isWhatsApp ? null : (
        <>
          <Text style={styles.section}>AI 创作</Text>
          <View style={styles.row}>
            {creative.map((action) => (
              <ActionTile key={action.label} action={action} />
            ))}
          </View>
        </>
      )}
    </ConversationSheet>
  );
}

/**
 * Looks at the first entry alone: a missing or empty list, a non-string or an empty string there
 * gives '', and later entries are not tried. For example, [null, 'b'] gives ''.
 */
const firstText = (list: unknown[] | undefined) => {
  const value = list?.[0];
  return typeof value === 'string' && value ? value : '';
};

/**
 * `memo` skips a row while `work` and both callbacks keep their identity. That is why the
 * callbacks take the work as an argument: the sheet can hand the same functions to every row
 * instead of a new closure for each.
 */
const MaterialRow = memo(function MaterialRow({
  work,
  onChoose,
  onReport,
}: {
  work: MaterialWork;
  onChoose: (work: MaterialWork) => void;
  onReport: (work: MaterialWork) => void;
}) {
  // A plain press chooses the work and a long press reports it. The handlers from this hook are
  // spread after `onPress` below, so a prop of the same name among them would replace it.
  const press = useLongPressRelease(() => onReport(work));
  const video = work.mode === 'video';
  // A video's result address is never given to `Image`; videos, and images without a usable first
  // address, show an icon instead. A mode other than 'video' gets the picture icon and wording.
  const thumbnail = work.mode === 'image' ? firstText(work.result_urls) : '';
  // A null or missing prompt becomes '' so the fallbacks apply. A video without a prompt is titled
  // 视频素材, while its accessibility label ends with the raw mode, 'video'.
  const prompt = String(work.prompt ?? '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选择素材 ${prompt || String(work.mode ?? '')}`}
      accessibilityHint="长按举报 AI 内容"
      onPress={() => onChoose(work)}
      {...press}
      style={({ pressed }) => [styles.material, pressed && { opacity: SHEET_PRESSED_OPACITY }]}
    >
      {thumbnail ? (
        <Image source={{ uri: thumbnail }} style={styles.thumb} />
      ) : (
        <View style={[styles.thumb, styles.thumbIcon]}>
          <Ionicons name={video ? 'videocam' : 'image'} size={22} color={colors.secondaryText} />
        </View>
      )}
      <View style={styles.materialText}>
        <Text numberOfLines={2} style={styles.materialTitle}>
          {prompt || (video ? '视频素材' : '图片素材')}
        </Text>
        <Text
          style={styles.materialMeta}
        >{`${video ? '视频' : '图片'} · ${formatTime(work.created_at)}`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Picks one of three bodies, loading, empty or list, inside a frame that stays the same. The
 * handle and header sit outside the body, so the sheet can be closed while loading or empty too.
 */
export function MaterialSheet() {
  const { state, controller } = usePanelView();
  const close = controller.closeMaterialPicker;
  // A type assertion with no runtime check, which is why the row guards its own reads of `prompt`,
  // `mode` and `result_urls`.
  const materials = state.materials as MaterialWork[];
  let body;
  // Tested before the length, so an empty list still being fetched shows the spinner and not the
  // "no materials" text. Works already in state are hidden during a reload as well.
  if (state.materialsLoading) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.loadingText}>正在加载素材…</Text>
      </View>
    );
  } else if (!materials.length) body = <SheetEmpty text="暂无已完成素材" />;
  else {
    // Rows are keyed by work id as a string, so ids must be unique within the list.
    body = (
      <FlatList
        data={materials}
        keyExtractor={(work) => String(work.id)}
        renderItem={({ item }) => (
          <MaterialRow
            work={item}
            onChoose={controller.chooseMaterial}
            onReport={controller.reportMaterial}
          />
        )}
      />
    );
  }
  return (
    <ConversationSheet
      visible={state.materialSheetOpen}
      onRequestClose={close}
      bottomFloor={SHEET_BOTTOM_FLOOR.selection}
      testID="material-sheet"
    >
      <SheetHandle />
      <SheetHeader
        title="选择参考素材"
        subtitle="选中后作为参考附件；长按可举报不当内容"
        closeLabel="关闭素材选择"
        onClose={close}
      />
      {body}
    </ConversationSheet>
  );
}

/**
 * `thumbIcon` is layered over `thumb`, so a placeholder keeps the 52-point square of a real
 * picture and the rows line up. `materialText` takes the remaining width and may shrink below its
 * content, which lets long prompts wrap and truncate.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  section: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  tile: { width: 72, alignItems: 'center', gap: 6 },
  tileIcon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 12, color: colors.text },
  loading: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  loadingText: { fontSize: 13, color: colors.secondaryText },
  material: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: 64,
  },
  thumb: { width: 52, height: 52, borderRadius: radius.md, backgroundColor: colors.input },
  thumbIcon: { alignItems: 'center', justifyContent: 'center' },
  materialText: { flex: 1, minWidth: 0 },
  materialTitle: { fontSize: 14, color: colors.text },
  materialMeta: { fontSize: 12, color: colors.secondaryText, marginTop: 2 },
});
