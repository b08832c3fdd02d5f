/*
 * Checks the settings rules with plain inputs and the exact texts they should give. The sheet
 * cases start from one fully enabled conversation: a case overrides a few fields, input() derives
 * the Lead status from the merged record, and pick() finds the row to compare. The remaining
 * groups call their function directly with small literals. No state passes between cases, so they
 * can run in any order.
 */
import { whatsAppLeadStatus } from './lead-status';
import type { PanelMessage, WhatsAppConversationDetail } from '../messages/message-model';
import {
  customerLanguageSelection,
  customerProfileText,
  grantsWith,
  isCreatableGroupName,
  leadOutcome,
  moreSheetRows,
  profileAvatarText,
  snapshotMessageOf,
  type MoreRowsInput,
} from './settings-model';

/**
 * Together with the defaults in input(), this meets every row condition, so a case shows the
 * effect of its own override alone. It has no knowledge_config, which is why the knowledge row
 * reads as inherited from the account.
 */
const BASE: WhatsAppConversationDetail = {
  id: 101,
  can_manage_block: true,
  contact_blocked: false,
  groups: [
    { id: 1, name: 'VIP' },
    { id: 2, name: '巴西' },
  ],
  auto_reply_mode: 'agent',
  can_grant: true,
  grant_count: 3,
  has_whatsapp_account_access: true,
  conversion_api_configured: true,
  lead_report_status: '',
};

/**
 * The status is computed after the merge, so an overridden lead_report_status or
 * conversion_api_configured reaches both the record and leadStatus. extra is spread last and
 * replaces whole top-level fields; a conversation passed there would leave leadStatus computed
 * from the other record.
 */
function input(conversation: Partial<WhatsAppConversationDetail> = {}, extra: Partial<MoreRowsInput> = {}) {
  const record = { ...BASE, ...conversation };
  return {
    conversation: record,
    isWhatsApp: true,
    managementEnabled: true,
    canReportLead: true,
    leadStatus: whatsAppLeadStatus(record.lead_report_status, record.conversion_api_configured === true),
    leadReporting: false,
    leadReportNote: '',
    contactPhone: '+5511912345678',
    ...extra,
  };
}

const pick = (rows: ReturnType<typeof moreSheetRows>, key: string) => rows.find((row) => row.key === key);

describe('moreSheetRows', () => {
  it('lists every row in order for a managed conversation', () => {
    expect(moreSheetRows(input()).map((row) => [row.title, row.detail, row.status ?? ''])).toEqual([
      ['封锁联系人', '对所有共享此业务号码的租户生效', ''],
      ['上报 Lead', '人工确认客户为有效线索后回传', '可上报'],
      ['客户分组', '已选择 2 个分组', ''],
      ['会话知识库', '当前继承账号知识库', ''],
      ['自动回复', '仅对当前会话生效', '已开启'],
      ['授权管理', '已授权 3 个租户', ''],
      ['客户资料', '+5511912345678', ''],
      ['生成分享快照', '公开链接 · 7 天有效', ''],
    ]);
  });

  // A conversation's own knowledge list that is empty means switched off, not inherited. A
  // missing, fractional or unsafe grant count reads as zero, so the row offers a first grant
  // instead of printing the number.
  it.each([
    ['blocked', { contact_blocked: true }, 'block', '解除封锁', ''],
    ['no groups', { groups: [] }, 'groups', '客户分组', '添加到一个或多个分组'],
    [
      'own empty list',
      { knowledge_config: { source: 'conversation', knowledge_base_ids: [] } },
      'knowledge',
      '会话知识库',
      '本会话已停用',
    ],
    [
      'own list',
      { knowledge_config: { source: 'conversation', knowledge_base_ids: [3, 1] } },
      'knowledge',
      '会话知识库',
      '已关联 2 个',
    ],
    [
      'ad list',
      { knowledge_config: { source: 'ad', knowledge_base_ids: [1] } },
      'knowledge',
      '会话知识库',
      '当前继承广告知识库',
    ],
    ['no grants', { grant_count: 0 }, 'grants', '授权租户', '输入租户 ID 直接授权'],
    ['grant count missing', { grant_count: undefined }, 'grants', '授权租户', '输入租户 ID 直接授权'],
    ['grant count past a safe number', { grant_count: 1e21 }, 'grants', '授权租户', '输入租户 ID 直接授权'],
    ['grant count of a fraction', { grant_count: 2.5 }, 'grants', '授权租户', '输入租户 ID 直接授权'],
  ])('%s', (_name, conversation, key, title, detail) => {
    const row = pick(moreSheetRows(input(conversation)), key);
    expect(row).toMatchObject({ title });
    // An empty detail in the table means the case checks the title alone, as for the blocked
    // contact.
    if (detail) expect(row?.detail).toBe(detail);
  });

  // The shared-in case keeps the block and grants rows: those depend on the conversation's own
  // rights, not on managementEnabled.
  it.each([
    ['no block right', { can_manage_block: false }, {}, ['block']],
    ['no grant right', { can_grant: false }, {}, ['grants']],
    ['no Lead report', {}, { canReportLead: false }, ['lead']],
    [
      'shared-in conversation',
      {},
      { managementEnabled: false, canReportLead: false },
      ['lead', 'groups', 'knowledge', 'autoReply', 'profile', 'snapshot'],
    ],
  ])('%s hides its rows', (_name, conversation, extra, hidden) => {
    const keys = moreSheetRows(input(conversation, extra)).map((row) => row.key);
    for (const key of hidden) expect(keys).not.toContain(key);
  });

  // A sent Lead is highlighted although it can't be reported again, while a failed one is not.
  // During a report the label changes and the highlight goes, even though leadStatus.canReport is
  // still true.
  it.each([
    ['can report', {}, {}, '可上报', true],
    ['not configured', { conversion_api_configured: false }, {}, '未配置', false],
    ['sent', { lead_report_status: 'sent' }, {}, '已上报', true],
    ['failed', { lead_report_status: 'failed' }, {}, '上报失败', false],
    ['reporting', {}, { leadReporting: true }, '上报中…', false],
  ])('Lead status %s', (_name, conversation, extra, status, active) => {
    expect(pick(moreSheetRows(input(conversation, extra)), 'lead')).toMatchObject({
      status,
      statusActive: active,
    });
  });

  // With no state recorded the note replaces the standard detail; once lead_report_status is set,
  // the state's own text wins and the note is ignored.
  it('shows the last report note until a status is recorded', () => {
    expect(pick(moreSheetRows(input({}, { leadReportNote: '上报失败' })), 'lead')?.detail).toBe('上报失败');
    const recorded = input(
      { lead_report_status: 'skipped_no_attribution' },
      { leadReportNote: '未匹配 CTWA' },
    );
    expect(pick(moreSheetRows(recorded), 'lead')?.detail).toBe('该会话未匹配到广告归因，未发送到 Meta');
  });

  it('reads the auto-reply state and the profile detail without a phone', () => {
    const rows = moreSheetRows(input({ auto_reply_mode: 'off' }, { contactPhone: '' }));
    expect(pick(rows, 'autoReply')).toMatchObject({ status: '已关闭', statusActive: false });
    expect(pick(rows, 'profile')?.detail).toBe('查看客户与账号信息');
  });
});

describe('leadOutcome', () => {
  // failed and unknown come with duplicate set to show that these statuses are tested before it.
  // An empty or absent status is recorded as pending, yet the texts are those of a newly recorded
  // report.
  it.each([
    [{ item: { status: 'skipped_no_attribution' } }, 'skipped_no_attribution', '未匹配 CTWA', '未完成上报'],
    [{ item: { status: 'failed' }, duplicate: true }, 'failed', '上报失败', '上报失败'],
    [{ item: { status: 'unknown' }, duplicate: true }, 'unknown', '结果待确认', '结果待确认'],
    [{ item: { status: 'sent' }, duplicate: true }, 'sent', '已上报', '无需重复上报'],
    [{ item: { status: 'pending' }, duplicate: true }, 'pending', '处理中', '正在处理'],
    [{ item: { status: 'sent' } }, 'sent', '已记录', 'Lead 已记录'],
    [{ item: { status: '' } }, 'pending', '已记录', 'Lead 已记录'],
    [{}, 'pending', '已记录', 'Lead 已记录'],
  ])('%j', (answer, status, note, title) => {
    expect(leadOutcome(answer)).toMatchObject({ status, note, title });
  });
});

describe('customerLanguageSelection', () => {
  // zh-HK has no exact match, so its primary part zh picks the first zh row, zh-CN; zh_TW matches
  // exactly once the underscore becomes a hyphen. xx-YY is a definite code without a row, so
  // neither automatic detection nor a language is selected.
  it.each([
    ['pt_br', false, 'pt-BR'],
    ['zh-HK', false, 'zh-CN'],
    ['zh_TW', false, 'zh-TW'],
    ['pt', false, 'pt-BR'],
    [' EN ', false, 'en'],
    ['und', true, null],
    ['', true, null],
    ['xx-YY', false, null],
  ])('%j', (code, auto, selected) => {
    expect(customerLanguageSelection(code)).toEqual({ auto, code: selected });
  });
});

describe('profile', () => {
  it('copies name, phone and country, with the fallbacks for missing ones', () => {
    expect(
      customerProfileText({
        contactName: 'Maria Garcia',
        headerTitle: 'Maria Garcia',
        contactPhone: '+5511912345678',
        country: '巴西',
        timeDifference: '比北京晚 11 小时',
      }),
    ).toBe('名称：Maria Garcia\n手机号：+5511912345678\n国家：巴西 · 比北京晚 11 小时');
    expect(
      customerProfileText({ contactName: '', headerTitle: '欧洲经销商群', contactPhone: '', country: ' ' }),
    ).toBe('名称：欧洲经销商群\n手机号：暂无\n国家：未知');
  });

  it('takes the avatar from the first two code points, case kept', () => {
    expect(profileAvatarText('maria Garcia')).toBe('ma');
    // The emoji takes two UTF-16 units, so slicing the string directly would return it alone,
    // without 客.
    expect(profileAvatarText('😀客户')).toBe('😀客');
  });
});

describe('groups and grants', () => {
  const groups = [{ name: 'VIP ' }, { name: '巴西' }];
  it.each([
    ['vip', false],
    ['  Vip ', false],
    ['巴西', false],
    ['大客户', true],
    ['   ', false],
    ['', false],
  ])('%j creatable: %s', (query, creatable) => {
    expect(isCreatableGroupName(query, groups)).toBe(creatable);
  });

  it('puts a repeated grant at the top once', () => {
    const list = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    expect(grantsWith(list, { id: 'b', name: 'B2' })).toEqual([
      { id: 'b', name: 'B2' },
      { id: 'a', name: 'A' },
    ]);
  });
});

describe('snapshotMessageOf', () => {
  const message = (fields: Partial<PanelMessage>) =>
    ({
      key: 'm',
      messageId: 7,
      body: '',
      outgoing: false,
      time: '2027-01-01T08:00:00Z',
      ...fields,
    }) as PanelMessage & {
      messageId: number;
    };

  it('gives two files without text an empty text and a counted label', () => {
    const row = snapshotMessageOf(
      message({
        messageType: 'document',
        attachments: [
          { filename: ' 报价单.pdf ', size: 1 },
          { filename: 'b.pdf', size: 1 },
        ],
      }),
    );
    // The text stays empty rather than becoming [document], since the attachment label already
    // says what was sent. The filename is trimmed, and the count covers both files, not just the
    // extra one.
    expect(row).toMatchObject({
      id: 7,
      text: '',
      attachment: { kind: 'file', label: '文件 · 报价单.pdf · 等 2 个附件' },
    });
    expect(row.attachment?.thumbnail).toBeUndefined();
  });

  it.each([
    [{ messageType: 'template' }, '[template]'],
    [{}, '[无文本内容]'],
    [{ body: '  ', translatedBody: ' 你好 ' }, '你好'],
    [{ body: ' Olá ' }, 'Olá'],
  ])('%j reads %j', (fields, text) => {
    expect(snapshotMessageOf(message(fields)).text).toBe(text);
  });

  it('draws a thumbnail only for an image with an address', () => {
    const thumbnail = jest.fn(() => 'thumb');
    const image = snapshotMessageOf(
      message({ messageType: 'image', attachments: [{ filename: '', url: '/files/1', size: 1 }] }),
      thumbnail,
    );
    expect(image.attachment).toEqual({ kind: 'image', label: '图片', thumbnail: 'thumb' });
    // The voice message has an address too, and a .png name, but its kind is audio, so the
    // callback isn't run and the total stays at one.
    const voice = snapshotMessageOf(
      message({ messageType: 'voice', attachments: [{ filename: 'a.png', url: '/files/2', size: 1 }] }),
      thumbnail,
    );
    expect(voice.attachment).toMatchObject({ kind: 'audio', label: '语音 · a.png', thumbnail: undefined });
    expect(thumbnail).toHaveBeenCalledTimes(1);
  });
});
