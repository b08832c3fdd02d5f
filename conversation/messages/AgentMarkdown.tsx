import type { ReactNode } from 'react';
import { Children, cloneElement, Fragment, isValidElement, memo, useMemo } from 'react';
import {
  Alert,
  Dimensions,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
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

/** The colours of one kind of bubble: an agent's message on white, or the user's own on the accent. */
export interface MarkdownTone {
  text: string;
  /** Block quotes. */
  quote: string;
  link: string;
  /** List bullets, ticked task boxes and the border of block quotes. */
  mark: string;
  tableHead: string;
  border: string;
}

export const INCOMING_TONE: MarkdownTone = {
  text: colors.text,
  quote: colors.secondaryText,
  link: colors.link,
  mark: colors.accent,
  tableHead: colors.input,
  border: colors.border,
};

// The light text of the user's WhatsApp bubbles, each at least 4.5:1 on the accent.
export const OUTGOING_TONE: MarkdownTone = {
  text: colors.white,
  quote: '#D5DDEA',
  link: '#CFE0FF',
  mark: colors.white,
  tableHead: colors.accentPressed,
  border: '#8FA7CC',
};

const TABLE_TEXT: TextStyle = { fontSize: 13, lineHeight: 19 };

/**
 * The renderer styles the texts inside a block before the block itself is drawn: this changes
 * them afterwards. Code blocks and tables keep their own looks.
 */
function restyleTexts(nodes: ReactNode, change: (style: TextStyle) => TextStyle | null): ReactNode {
  return Children.map(nodes, (node) => {
    if (!isValidElement<{ style?: StyleProp<TextStyle>; children?: ReactNode }>(node)) return node;
    if (node.type === ScrollView) return node;
    const extra = node.type === Text ? change(StyleSheet.flatten(node.props.style) ?? {}) : null;
    const children = restyleTexts(node.props.children, change);
    return cloneElement(node, extra ? { style: [node.props.style, extra], children } : { children });
  });
}

// Links go through the app's link rule instead of the renderer's own opener.
class AgentRenderer extends Renderer {
  constructor(private readonly tone: MarkdownTone) {
    super({ selectable: true });
  }

  // Quoted text in the secondary colour; links and code inside keep theirs.
  override blockquote(children: ReactNode[], styles?: ViewStyle): ReactNode {
    const quote = this.tone.quote;
    const text = this.tone.text;
    return super.blockquote(
      [restyleTexts(children, (style) => (style.color === text ? { color: quote } : null))],
      styles,
    );
  }

  // Framed cells at 13 points under a header row on its own colour; wide tables scroll sideways.
  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    const width = Math.floor((Dimensions.get('window').width * 1.3) / 3);
    const cell = (content: ReactNode[], index: number) => (
      <View key={index} style={[cellStyle, { width }]}>
        {restyleTexts(content, () => TABLE_TEXT)}
      </View>
    );
    return (
      <ScrollView horizontal key={this.getKey()}>
        <View style={tableStyle} testID="markdown-table">
          <View
            style={[rowStyle, tableRowLine, { backgroundColor: this.tone.tableHead }]}
            testID="markdown-table-head"
          >
            {header.map(cell)}
          </View>
          {rows.map((row, index) => (
            <View key={index} style={[rowStyle, tableRowLine]}>
              {row.map(cell)}
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }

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
    return super.list(ordered, li, listStyle, { ...textStyle, color: this.tone.mark }, startIndex);
  }

  // A ticked task box stands out in the accent colour, as the list bullets do.
  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    if (typeof text !== 'string' || !text.startsWith(TASK_TICKED)) return super.text(text, styles);
    return super.text(
      [
        <Text key="box" style={{ color: this.tone.mark }}>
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
const tableRowLine: ViewStyle = { flexDirection: 'row' };

export function agentMarkdownStyles(tone: MarkdownTone): MarkedStyles {
  const heading = (fontSize: number): TextStyle => ({
    fontSize,
    lineHeight: fontSize + 8,
    fontWeight: '600',
    color: tone.text,
  });
  return {
    text: { fontSize: 15, lineHeight: 23, color: tone.text },
    paragraph: { paddingVertical: 2 },
    h1: heading(21),
    h2: heading(19),
    h3: heading(17),
    h4: heading(16),
    h5: heading(15),
    h6: heading(15),
    link: { color: tone.link, textDecorationLine: 'underline' },
    blockquote: { borderLeftColor: tone.mark, borderLeftWidth: 3, paddingLeft: 8, opacity: 1 },
    // Inline code and code blocks sit on their own light ground in every bubble.
    codespan: { ...mono, color: colors.accentPressed, backgroundColor: colors.input },
    code: {
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 6,
      padding: 8,
      backgroundColor: colors.background,
    },
    codeText: { ...mono, color: colors.text },
    li: { fontSize: 15, lineHeight: 23, color: tone.text },
    hr: { height: 1, backgroundColor: tone.border },
    table: { borderWidth: 1, borderColor: tone.border },
    tableRow: { borderColor: tone.border },
    tableCell: { borderColor: tone.border, borderWidth: StyleSheet.hairlineWidth, padding: 6 },
  };
}

const STYLES = { incoming: agentMarkdownStyles(INCOMING_TONE), outgoing: agentMarkdownStyles(OUTGOING_TONE) };
const themeOf = (tone: MarkdownTone) => ({
  colors: { text: tone.text, link: tone.link, border: tone.border, code: colors.input },
});
const THEMES = { incoming: themeOf(INCOMING_TONE), outgoing: themeOf(OUTGOING_TONE) };

export interface AgentMarkdownProps {
  /** Markdown source of an agent message. */
  body: string;
  /** The user's own message, drawn in the light text of their bubble. */
  outgoing?: boolean;
}

/** An agent message drawn as GitHub-flavoured Markdown; draws again only when its props change. */
export const AgentMarkdown = memo(function AgentMarkdown({ body, outgoing = false }: AgentMarkdownProps) {
  const side = outgoing ? 'outgoing' : 'incoming';
  const renderer = useMemo(() => new AgentRenderer(outgoing ? OUTGOING_TONE : INCOMING_TONE), [outgoing]);
  const source = useMemo(() => withTaskBoxes(withSoftBreaks(body)), [body]);
  const elements = useMarkdown(source, { renderer, styles: STYLES[side], theme: THEMES[side] });
  return <MarkdownCopyFrame source={body}>{elements}</MarkdownCopyFrame>;
});
