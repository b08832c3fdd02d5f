/*
 * Draws an agent message's Markdown as React Native elements. The body goes through two source
 * rewrites, then the react-native-marked hook turns the result into elements, calling a renderer
 * subclass that changes links, lists, ticked task boxes, code blocks and linked images and leaves
 * the rest to the library. Presses on text links and on linked images both end in one shared
 * opener bound to the app's base address. The copy frame around the elements gets the untouched
 * body, not the rewritten source.
 */
import type { ReactNode } from 'react';
import { Fragment, memo, useMemo } from 'react';
import {
  Alert,
  Linking,
  Pressable,
  ScrollView,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';

import { CENTER_URL } from '@/core/api';
import { colors } from '@/ui/theme';
import { CODE_ROLE_COLORS, highlightCode } from './code-highlight';
import { MarkdownCopyFrame } from './MarkdownCopyFrame';
import { createOpenLink } from './open-link';
import { TASK_TICKED, withSoftBreaks, withTaskBoxes } from './markdown-source';

export const openLink = createOpenLink({
  base: CENTER_URL,
  openURL: (url) => Linking.openURL(url),
  alert: (title, message) => Alert.alert(title, message),
});

// Links go through the app's link rule instead of the renderer's own opener.
class AgentRenderer extends Renderer {
  constructor() {
    // Covers the text the base class draws; the link and code overrides build their own Text and
    // so set selectable themselves.
    super({ selectable: true });
  }

  /**
   * An empty title becomes undefined, so no blank label replaces the link's own words for a screen
   * reader. The key is needed because the renderer's results sit side by side in arrays.
   */
  override link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => void openLink(href)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  // The list renderer draws its bullets and numbers with this style only: accent them.
  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
  ): ReactNode {
    // The colour comes after the spread, so it wins over one already in textStyle.
    return super.list(ordered, li, listStyle, { ...textStyle, color: colors.accent }, startIndex);
  }

  // A ticked task box stands out in the accent colour, as the list bullets do.
  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    // Only a plain string that begins with the ticked marker is split: marker plus " Buy milk"
    // becomes an accented box followed by " Buy milk". Child arrays and other strings pass through
    // unchanged.
    if (typeof text !== 'string' || !text.startsWith(TASK_TICKED)) return super.text(text, styles);
    return super.text(
      [
        <Text key="box" style={{ color: colors.accent }}>
          {TASK_TICKED}
        </Text>,
        text.slice(TASK_TICKED.length),
      ],
      styles,
    );
  }

  // Code blocks coloured by role (keywords, strings, comments, functions and types).
  override code(
    text: string,
    language?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    // Each line is a list of spans with a role. A break goes before every row but the first, so
    // three lines get two breaks and no trailing one. One outer Text holds them all, which lets a
    // selection run across lines.
    const lines = highlightCode(text, language);
    return (
      <ScrollView horizontal key={this.getKey()} contentContainerStyle={containerStyle}>
        <View>
          <Text selectable style={textStyle}>
            {lines.map((line, row) => (
              <Fragment key={row}>
                {row > 0 ? '\n' : null}
                {line.map((span, column) => (
                  <Text key={column} style={{ color: CODE_ROLE_COLORS[span.role] }}>
                    {span.text}
                  </Text>
                ))}
              </Fragment>
            ))}
          </Text>
        </View>
      </ScrollView>
    );
  }

  /**
   * The image is drawn by the renderer's own image method; the Pressable around it only adds the
   * press.
   */
  override linkImage(
    href: string,
    imageUrl: string,
    alt?: string,
    style?: ImageStyle,
    title?: string,
  ): ReactNode {
    return (
      <Pressable key={this.getKey()} accessibilityRole="link" onPress={() => void openLink(href)}>
        {this.image(imageUrl, alt, style, title)}
      </Pressable>
    );
  }
}

const mono = { fontFamily: 'monospace', fontSize: 13 } as const;
/**
 * Line height is the font size plus 8: 21 gives 29, and 15 gives 23, the same as body text.
 */
const heading = (fontSize: number): TextStyle => ({
  fontSize,
  lineHeight: fontSize + 8,
  fontWeight: '600',
  color: colors.text,
});

/**
 * The two smallest headings share the body's size of 15, so only their weight sets them apart.
 * List items repeat the body's size and line height to keep the same rhythm.
 */
export const agentMarkdownStyles: MarkedStyles = {
  text: { fontSize: 15, lineHeight: 23, color: colors.text },
  paragraph: { paddingVertical: 2 },
  h1: heading(21),
  h2: heading(19),
  h3: heading(17),
  h4: heading(16),
  h5: heading(15),
  h6: heading(15),
  link: { color: colors.link, textDecorationLine: 'underline' },
  blockquote: { borderLeftColor: colors.accent, borderLeftWidth: 3, paddingLeft: 8, opacity: 1 },
  codespan: { ...mono, color: colors.accentPressed, backgroundColor: colors.input },
  code: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 8,
    backgroundColor: colors.background,
  },
  codeText: { ...mono, color: colors.text },
  li: { fontSize: 15, lineHeight: 23, color: colors.text },
  hr: { height: 1, backgroundColor: colors.border },
  table: { borderWidth: 1, borderColor: colors.border },
  tableRow: { borderColor: colors.border },
  tableCell: { borderColor: colors.border, padding: 6 },
};

/**
 * Built once at module level, so the hook gets the same object on every draw.
 */
const theme = { colors: { text: colors.text, link: colors.link, border: colors.border, code: colors.input } };

export interface AgentMarkdownProps {
  /** Markdown source of an agent message. */
  body: string;
}

/** An agent message drawn as GitHub-flavoured Markdown; draws again only when `body` changes. */
export const AgentMarkdown = memo(function AgentMarkdown({ body }: AgentMarkdownProps) {
  // One renderer per mounted message, kept when the body changes.
  const renderer = useMemo(() => new AgentRenderer(), []);
  const source = useMemo(() => withTaskBoxes(withSoftBreaks(body)), [body]);
  const elements = useMarkdown(source, { renderer, styles: agentMarkdownStyles, theme });
  return <MarkdownCopyFrame source={body}>{elements}</MarkdownCopyFrame>;
});
