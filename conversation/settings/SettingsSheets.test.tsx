import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CustomerGroupSheet, CustomerLanguageSheet, CustomerProfileSheet } from './CustomerProfileSheets';
import { GrantSheet } from './KnowledgeGrantSheets';
import { TemplateLanguageSheet } from '../replies/TemplateSheets';
import { PanelViewContext, type PanelView } from '../panel/panel-context';
import { derivePanel } from '../panel/panel-derived';
import { initialPanelState, type PanelState } from '../panel/panel-state';

function show(sheet: ReactElement, state: Partial<PanelState>) {
  const full = { ...initialPanelState(0), loading: false, ...state };
  const controller = {
    store: { set: jest.fn() },
    setGroupQuery: jest.fn(),
    createCustomerGroup: jest.fn(),
    toggleGroup: jest.fn(),
    saveCustomerGroups: jest.fn(),
    saveProfileLanguage: jest.fn(),
    chooseGrantTarget: jest.fn(),
    lookupGrantTarget: jest.fn(),
  };
  const panel = {
    state: full,
    derived: derivePanel(full, { kind: 'whatsapp' }, null),
    controller,
  } as unknown as PanelView;
  render(<PanelViewContext.Provider value={panel}>{sheet}</PanelViewContext.Provider>);
  return controller;
}

const VIP = { id: 4, name: 'VIP', conversation_count: 3 };

describe('template language filter', () => {
  const template = (language: string) => ({
    name: `t_${language}`,
    language,
    status: 'APPROVED',
    supports_simple_send: true,
  });
  it.each([
    ['en-US', 'en_US'],
    ['EN_us', 'en_US'],
    [' zh_CN ', 'zh-CN'],
  ])('ticks the language of the filter %j written as %j', (filter, written) => {
    show(<TemplateLanguageSheet />, {
      templateLanguagePickerOpen: true,
      templateLanguage: filter,
      templates: [template('es'), template(written)],
    });
    const ticked = screen.getAllByRole('radio').map((row) => row.props.accessibilityState.selected);
    expect(ticked).toEqual([false, true]);
  });
});

describe('customer profile sheet', () => {
  it.each([
    [{ contact_country: ' 巴西 ', contact_time_difference: '-11h' }, '+5511987654321 · 巴西 · -11h'],
    [{ contact_country: '', contact_time_difference: '-11h' }, '+5511987654321 · 未知 · -11h'],
    [{}, '+5511987654321 · 未知'],
    [{ contact_phone: '' }, '暂无手机号 · 未知'],
  ])('names where the customer is as the copied text does: %j', (fields, line) => {
    show(<CustomerProfileSheet />, {
      profileSheetOpen: true,
      conversation: { id: 101, contact_phone: '+5511987654321', ...fields },
    });
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('customer group sheet', () => {
  it('rises above the keyboard once', () => {
    show(<CustomerGroupSheet />, { groupSheetOpen: true });
    expect(screen.getAllByTestId('keyboard-spacer')).toHaveLength(1);
  });

  it('offers no create row for an existing name in another case, and the done key does nothing', () => {
    const controller = show(<CustomerGroupSheet />, {
      groupSheetOpen: true,
      groupQuery: ' vip ',
      groupOptions: [VIP],
    });
    expect(screen.queryByTestId('group-create')).toBeNull();
    fireEvent(screen.getByTestId('group-search'), 'submitEditing');
    expect(controller.createCustomerGroup).not.toHaveBeenCalled();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it.each([1e21, 2.5, '3'])('shows a group count of %p as 0', (conversation_count) => {
    show(<CustomerGroupSheet />, {
      groupSheetOpen: true,
      groupOptions: [{ id: 5, name: '大客户', conversation_count } as never],
    });
    expect(screen.getByRole('checkbox', { name: '大客户' })).toHaveTextContent('大客户0');
  });

  it('creates a new name from the row and from the done key', () => {
    const controller = show(<CustomerGroupSheet />, { groupSheetOpen: true, groupQuery: ' 大客户 ' });
    fireEvent.press(screen.getByRole('button', { name: '创建「大客户」' }));
    fireEvent(screen.getByTestId('group-search'), 'submitEditing');
    expect(controller.createCustomerGroup).toHaveBeenCalledTimes(2);
    // A creatable query shows no empty-list line.
    expect(screen.queryByText('没有匹配的分组')).toBeNull();
  });

  it.each([
    ['', '暂无分组，可直接输入创建', '暂未选择'],
    ['   ', '没有匹配的分组', '暂未选择'],
  ])('an empty list for %j reads %j', (groupQuery, empty, chosen) => {
    show(<CustomerGroupSheet />, { groupSheetOpen: true, groupQuery });
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.getByText(chosen)).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存客户分组（0）' })).toBeTruthy();
  });

  it('turns the save button red after a failure', () => {
    show(<CustomerGroupSheet />, { groupSheetOpen: true, groupSaveFailed: true, selectedGroups: [VIP] });
    expect(screen.getByRole('button', { name: '保存失败，点击重试' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '移除已选择的分组：VIP' })).toBeTruthy();
  });
});

describe('customer language sheet', () => {
  it.each([
    ['pt_br', '葡萄牙语（巴西）'],
    ['zh-HK', '简体中文'],
    ['und', '自动检测'],
  ])('%j shows %j selected, alone', (code, label) => {
    show(<CustomerLanguageSheet />, {
      profileLanguageSheetOpen: true,
      conversation: { id: 1, language_code: code },
    });
    const selected = screen.getAllByRole('radio').filter((row) => row.props.accessibilityState?.selected);
    expect(selected.map((row) => row.props.accessibilityLabel)).toEqual([label]);
  });
});

describe('grant sheet', () => {
  it('shows a tenant without the app as not choosable and keeps the confirm disabled', () => {
    const controller = show(<GrantSheet />, {
      grantSheetOpen: true,
      grantQuery: '蓝',
      grantResults: [{ id: 'tn_lanshan', name: '', app_enabled: false }],
      grantNote: '',
    });
    expect(screen.getByText('未开通 WhatsApp')).toBeTruthy();
    const row = screen.getByRole('radio', { name: 'tn_lanshan' });
    expect(row).toBeDisabled();
    fireEvent.press(row);
    expect(controller.chooseGrantTarget).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '确认授权' })).toBeDisabled();
    expect(screen.getByText('暂无授权')).toBeTruthy();
  });
});
