/*
 * Checks agent Markdown at two levels: one group calls the highlighter directly, the other renders
 * the component and looks at its texts, styles and link presses. Expected colours come from the
 * theme and the role table, so a change of palette there needs no change here. Styles are
 * flattened where restyling may have nested them in arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/theme';
import { AgentMarkdown } from './AgentMarkdown';
import { CODE_ROLE_COLORS, codeRole, highlightCode } from './code-highlight';

describe('code blocks of agent messages', () => {
  // A token can carry several types: 'control-flow' after 'keyword' leaves the keyword role, while
  // 'punctuation' after 'template-string' gives the comment role.
  it.each([
    [['keyword'], 'keyword'],
    [['number'], 'keyword'],
    [['string'], 'string'],
    [['comment'], 'comment'],
    [['punctuation'], 'comment'],
    [['function'], 'function'],
    [['class-name'], 'function'],
    [['property'], 'plain'],
    [['operator'], 'plain'],
    [['keyword', 'control-flow'], 'keyword'],
    [['template-string', 'punctuation'], 'comment'],
    [['plain'], 'plain'],
  ])('%p is coloured as %p', (types, role) => {
    expect(codeRole(types)).toBe(role);
  });

  it('colours a known language and leaves an unknown one as it stands', () => {
    // The upper-case name also checks that the language is found whatever its case.
    const [line] = highlightCode('return f("a", 1) // x', 'JS');
    // Plain spans are dropped, so the spaces and the way plain text is split do not matter.
    expect(line.filter((span) => span.role !== 'plain').map((span) => [span.text, span.role])).toEqual([
      ['return', 'keyword'],
      ['f', 'function'],
      ['(', 'comment'],
      ['"a"', 'string'],
      [',', 'comment'],
      ['1', 'keyword'],
      [')', 'comment'],
      ['// x', 'comment'],
    ]);
    // Without a grammar the text is still split at line breaks, one plain span for each line.
    expect(highlightCode('a <b>\nc', 'no-such-language')).toEqual([
      [{ text: 'a <b>', role: 'plain' }],
      [{ text: 'c', role: 'plain' }],
    ]);
  });
});

describe('AgentMarkdown', () => {
  it('keeps typed line breaks, colours code and opens links through the link rule', async () => {
    // The link rule looks up Linking.openURL at the time of the press, so a spy set after the
    // import still catches it.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <AgentMarkdown
        body={'第一行\n第二行\n\n```js\nconst n = 1\n```\n\n[订单](https://docs.example.test/orders/7)'}
      />,
    );
    expect(screen.getByText(/第一行/)).toBeTruthy();
    const keyword = screen.getByText('const');
    expect(keyword.props.style).toEqual({ color: CODE_ROLE_COLORS.keyword });
    fireEvent.press(screen.getByText('订单'));
    // The press handler discards the promise of openLink, so one microtask turn passes before the
    // call is checked.
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith('https://docs.example.test/orders/7');
    open.mockRestore();
  });

  it('shows task boxes that nothing ticks, the ticked one in the accent colour', () => {
    render(<AgentMarkdown body={'- [x] 已确认\n- [ ] 待确认'} />);
    // The ticked box is a Text of its own and matches exactly; the open box stays inside its
    // item's text, hence the pattern below.
    expect(screen.getByText('☑').props.style).toEqual({ color: colors.accent });
    expect(screen.getByText(/☐ 待确认/)).toBeTruthy();
  });

  it('draws block quotes in the secondary text colour, their links in the link colour', () => {
    render(<AgentMarkdown body={'> 客户要求 [报价](https://q.example.test) 周五前\n\n正文'} />);
    const color = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(color(/客户要求/)).toBe(colors.secondaryText);
    expect(color('报价')).toBe(colors.link);
    expect(color('正文')).toBe(colors.text);
  });

  it('draws tables at 13 points under a header row on the input colour, in framed cells', () => {
    render(<AgentMarkdown body={'| 型号 | 数量 |\n| --- | --- |\n| LED-40 | 500 |'} />);
    expect(StyleSheet.flatten(screen.getByTestId('markdown-table-head').props.style)).toMatchObject({
      backgroundColor: colors.input,
    });
    for (const text of ['型号', '数量', 'LED-40', '500']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ fontSize: 13 });
      // The frame is read two levels above the text, so an extra wrapper inside the cell would
      // break this lookup.
      const cell = StyleSheet.flatten(screen.getByText(text).parent!.parent!.props.style);
      expect(cell.borderWidth).toBeGreaterThan(0);
      expect(cell.borderColor).toBe(colors.border);
    }
  });

  it('draws again only when the body changes', () => {
    const { rerender, UNSAFE_getAllByType } = render(<AgentMarkdown body="**a**" />);
    const before = UNSAFE_getAllByType(Text)[0];
    rerender(<AgentMarkdown body="**a**" />);
    // Compares identity, not content: an equal body string passes memo's shallow comparison.
    expect(UNSAFE_getAllByType(Text)[0]).toBe(before);
  });
});
