/*
 * Wraps a rendered message in the browser and replaces its context menu with a small copy menu. A
 * right click stores the position and the selected text as state, which draws the menu and arms
 * the listeners that close it. Choosing an entry clears that state and writes to the clipboard.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui/theme';
import type { MarkdownCopyFrameProps } from './MarkdownCopyFrame';

interface MenuState {
  x: number;
  y: number;
  /**
   * Text selected when the menu opened; when empty, "复制" copies the whole Markdown source instead.
   */
  selection: string;
}

// The browser's context menu on a message gets the two entries of the selection menu: "复制" for
// the selected text and "复制 Markdown" for the message's source.
export function MarkdownCopyFrame({ source, children }: MarkdownCopyFrameProps) {
  const frame = useRef<View>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);

  useEffect(() => {
    // In the browser the ref holds a DOM element, which the View type does not show; anything
    // without addEventListener is left alone.
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const open = (event: MouseEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      // The menu is positioned inside the frame, so window coordinates are made relative to it: a
      // click at 300 with the frame's left edge at 120 gives 180.
      setMenu({
        x: event.clientX - box.left,
        y: event.clientY - box.top,
        selection: window.getSelection()?.toString() ?? '',
      });
    };
    node.addEventListener('contextmenu', open);
    return () => node.removeEventListener('contextmenu', open);
  }, []);

  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    // Any later click or key closes the menu, as the system one does.
    const timer = setTimeout(() => {
      // Added one timer turn later, so the event that opened the menu cannot also close it.
      document.addEventListener('click', close);
      document.addEventListener('keydown', close);
    }, 0);
    // If the menu goes before the timer fires, clearing it keeps the listeners from being added;
    // removing absent ones does nothing.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('click', close);
      document.removeEventListener('keydown', close);
    };
  }, [menu]);

  const copy = (text: string) => {
    setMenu(null);
    void Clipboard.setStringAsync(text);
  };

  return (
    <View ref={frame}>
      {children}
      {menu ? (
        <View style={[styles.menu, { left: menu.x, top: menu.y }]} accessibilityRole="menu">
          <Pressable
            accessibilityRole="menuitem"
            style={styles.item}
            onPress={() => copy(menu.selection || source)}
          >
            <Text style={styles.text}>复制</Text>
          </Pressable>
          <Pressable accessibilityRole="menuitem" style={styles.item} onPress={() => copy(source)}>
            <Text style={styles.text}>复制 Markdown</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    zIndex: 10,
    minWidth: 140,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
  },
  item: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  text: { fontSize: 14, color: colors.text },
});
