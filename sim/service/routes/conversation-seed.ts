// Seeded conversations of the conversation screen (ids 101–107 of account 12, and the two of the CRM
// customer's contacts) and the agent threads: one seed for the chat list and the thread screen.
import { SIM_FILES, SIM_GALLERY_FILES } from './files';

type SimRecord = Record<string, unknown>;

/**
 * The account that detail() puts on each conversation unless the given fields say otherwise.
 */
export const CONVERSATION_ACCOUNT = { id: 12, name: '启航外贸 WA', phone: '+86 139 0000 2222' } as const;
/**
 * These ids serve both as keys of the seeded map and as the ids inside the details. The numbers
 * 501 and 502 are also used by Maria's two jobs, so an id means something only together with its
 * kind.
 */
export const CONVERSATION_IDS = {
  maria: 101,
  chinese: 102,
  closed: 103,
  blocked: 104,
  shared: 105,
  long: 106,
  unknownLanguage: 107,
  /** The conversations of the CRM customer's contacts. */
  crmContact: 501,
  crmAssistant: 502,
} as const;
const T1_THREAD_ID = 't1';
/**
 * A fixed start makes the seeded timestamps the same on every run. Only the reply windows follow
 * the time of the request.
 */
const BASE = Date.parse('2027-01-01T08:00:00.000Z');
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * Turns an offset in minutes into an ISO time: at(0) is 08:00 UTC on 1 January 2027, at(170) is
 * 10:50 that day, and at(-1570) is 05:50 the day before. Fractions work as well, so 9.2 means nine
 * minutes and twelve seconds.
 */
const at = (minutes: number) => new Date(BASE + minutes * MINUTE_MS).toISOString();

/**
 * A conversation in the parts its screen needs. The window is stored as durations and not as an
 * end time, because with fixed timestamps a stored end would sooner or later lie in the past.
 */
export interface SeededConversation {
  detail: SimRecord;
  /**
   * Listed by time, oldest first. Ids need not rise in the same order, as Maria's gallery pictures
   * show.
   */
  messages: SimRecord[];
  /**
   * Outgoing messages whose sending failed or ended in an unknown state, kept apart from the
   * messages. Among the seeds only Maria's conversation has some.
   */
  jobs: SimRecord[];
  /** How the window is built at each read, relative to the time of the request. */
  window: { freeformMs: number | null; ctwa?: 'active' | 'pending'; ctwaMs?: number };
}

/**
 * Fills in every field of a conversation with a neutral default and lets the caller's fields win,
 * since they are spread last. An explicit undefined wins too: Maria's knowledge_config replaces
 * the default that way and then drops out of the JSON. The keys listed here also decide what
 * conversationFromListRow copies, so a field added here is picked up from list rows as well.
 */
function detail(id: number, fields: SimRecord): SimRecord {
  return {
    id,
    account_id: CONVERSATION_ACCOUNT.id,
    account_name: CONVERSATION_ACCOUNT.name,
    account_phone: CONVERSATION_ACCOUNT.phone,
    title: '',
    contact_name: '',
    contact_phone: '',
    contact_external_id: '',
    contact_country: '',
    contact_time_difference: '',
    language_code: '',
    contact_blocked: false,
    can_manage_block: true,
    consent_status: 'opted_in',
    is_group: false,
    access_type: 'own',
    has_whatsapp_account_access: true,
    auto_reply_mode: 'off',
    needs_human: false,
    human_reason: '',
    intake_summary: null,
    groups: [],
    knowledge_config: { source: 'account', knowledge_base_ids: [] },
    can_grant: true,
    grant_count: 0,
    conversion_api_configured: false,
    lead_report_status: '',
    ...fields,
  };
}

/**
 * An incoming text message by default, with both times taken from the same offset. Callers
 * override the rest, for instance direction and reply_status for a sent one.
 */
const message = (id: number, minutes: number, fields: SimRecord): SimRecord => ({
  id,
  direction: 'in',
  body: '',
  message_type: 'text',
  created_at: at(minutes),
  event_time: at(minutes),
  ...fields,
});

/** One of every kind a conversation shows. */
function mariaMessages(): SimRecord[] {
  // Gallery ids start at 995 and the file after them has 999, which leaves room for four pictures;
  // a fifth would repeat that id. Offsets grow by 0.1 from 9.2, so four pictures end at 9.5,
  // before the file at 9.8.
  return [
    message(1001, 0, {
      body: 'Olá! Vi o anúncio de vocês.',
      translated_body: '你好！我看到了你们的广告。',
      translated_language: 'zh-CN',
      language_code: 'pt-BR',
      peer_name: 'Maria Garcia',
      referral: {
        headline: 'LED 面板灯批发',
        source_id: 'ad_2027_01',
        source_url: 'https://ads.example.invalid/ad_2027_01',
        image_url: 'https://ads.example.invalid/ad.png',
      },
    }),
    message(1002, 2, {
      direction: 'out',
      body: 'Olá Maria, obrigado pelo contato!',
      original_body: '你好 Maria，感谢联系！',
      reply_status: 'read',
    }),
    message(1003, 4, {
      message_type: 'image',
      media: { file_id: SIM_FILES.image, filename: '样品图.png', content_type: 'image/png' },
      peer_name: 'Maria Garcia',
    }),
    message(1004, 5, {
      message_type: 'audio',
      body: 'Quero saber o preço para 500 unidades.',
      media: {
        file_id: SIM_FILES.voiceNote,
        filename: '语音留言.wav',
        content_type: 'audio/wav',
        duration_seconds: 12,
      },
      peer_name: 'Maria Garcia',
    }),
    message(1005, 6, {
      message_type: 'document',
      media: {
        file_id: SIM_FILES.document,
        filename: '报价单.pdf',
        content_type: 'application/pdf',
        size: 1536,
      },
      direction: 'out',
      reply_status: 'delivered',
    }),
    message(1006, 7, {
      message_type: 'video',
      media: { file_id: SIM_FILES.video, filename: 'demo.mp4', content_type: 'video/webm' },
      peer_name: 'Maria Garcia',
    }),
    message(1007, 8, {
      direction: 'out',
      message_type: 'template',
      body: 'Your order {{1}} has shipped.',
      original_body: '您的订单已发货。',
      template: {
        header: { type: 'image', url: 'https://cdn.example.invalid/header.png' },
        footer: '启航外贸',
        buttons: [{ text: '查看物流' }, { text: ' ' }],
      },
      reply_status: 'sent',
    }),
    message(1008, 9, {
      body: 'Pode enviar o catálogo?',
      peer_name: 'Maria Garcia',
      reply_to: {
        id: 1003,
        direction: 'in',
        body: '[image]',
        message_type: 'image',
        media: { file_id: SIM_FILES.image, content_type: 'image/png' },
      },
      translatable_body: true,
    }),
    // More pictures for the gallery, and a file whose address no browser should be handed. Their
    // ids stay below the newest message's, so the read marker still names 1010.
    ...SIM_GALLERY_FILES.map((file, index) =>
      message(995 + index, 9.2 + index * 0.1, {
        message_type: 'image',
        media: { file_id: file.id, filename: file.filename, content_type: 'image/png' },
        peer_name: 'Maria Garcia',
      }),
    ),
    message(999, 9.8, {
      message_type: 'document',
      media: { filename: '打开方式.txt', content_type: 'text/plain', url: 'intent://open' },
      peer_name: 'Maria Garcia',
    }),
    message(1009, 10, { message_type: 'unsupported', peer_name: 'Maria Garcia' }),
    message(1010, 11, { message_type: 'location', peer_name: 'Maria Garcia' }),
  ];
}

/**
 * Builds a history one minute apart with ids from 20000 upwards. For the 2000 messages of the seed
 * the last id is 21999 and its time is 17:19 UTC on 2 January.
 */
function longMessages(count: number): SimRecord[] {
  const out: SimRecord[] = [];
  for (let index = 0; index < count; index++) {
    // Two messages from the customer are followed by one reply: indexes 0 and 1 come in, index 2
    // goes out as "第 3 条回复". With 2000 messages the last two, 1998 and 1999, are both incoming.
    const outgoing = index % 3 === 2;
    // Fields that do not apply to a direction are set to undefined and so vanish from the JSON
    // reply.
    out.push(
      message(20_000 + index, index, {
        direction: outgoing ? 'out' : 'in',
        body: outgoing ? `第 ${index + 1} 条回复` : `Message ${index + 1} from the customer`,
        reply_status: outgoing ? 'read' : undefined,
        peer_name: outgoing ? undefined : 'Lucas Silva',
      }),
    );
  }
  return out;
}

/** Message ids of opened chat-list rows: above every seeded and every newly sent message. */
const LIST_ROW_MESSAGE_BASE = 10_000_000;

/**
 * A chat-list row opened as a conversation: its last message as the one message, and the free
 * reply window as the list knows it, so every row of the chat tab opens.
 */
export function conversationFromListRow(row: SimRecord): SeededConversation {
  // List rows are loosely typed, so the id is converted; it has to be numeric, because it is also
  // added to the message id base. Row 7 gets message id 10000007.
  const id = Number(row.id);
  // A row without a time falls back to the fixed start, so the message still has a valid one.
  const time = String(row.last_message_at ?? new Date(BASE).toISOString());
  const type = String(row.last_message_type ?? 'text');
  // Copies only those row fields a conversation also has; detail(0, {}) is called just for its key
  // names. List-only fields such as last_message or free_reply_open therefore stay out of the
  // detail. A key the row lacks is skipped, so its default survives.
  const fields = Object.fromEntries(
    Object.keys(detail(0, {}))
      .filter((key) => key in row)
      .map((key) => [key, row[key]]),
  );
  // A picture without a caption still becomes a message, with an empty body, because its type is
  // not text. A text row with no last message gives an empty conversation instead of a blank
  // bubble.
  const messages =
    row.last_message || type !== 'text'
      ? [
          {
            id: LIST_ROW_MESSAGE_BASE + id,
            direction: row.last_message_direction === 'out' ? 'out' : 'in',
            body: String(row.last_message ?? ''),
            message_type: type,
            created_at: time,
            event_time: time,
            peer_name: String(row.contact_name ?? ''),
          },
        ]
      : [];
  // The phone is emptied after the row's fields are spread, so neither the row's number nor the
  // default account's is shown. An open window is given a flat 20 hours, since the row only says
  // whether it is open.
  return {
    detail: detail(id, { ...fields, account_phone: '' }),
    messages,
    jobs: [],
    window: { freeformMs: row.free_reply_open ? 20 * HOUR_MS : null },
  };
}

/**
 * Builds new objects on each call, so changes made to one seeded map do not reach the next. Each
 * entry names its id twice, as the map key and inside the detail, and the two must match.
 */
export function seedConversations(): Map<number, SeededConversation> {
  // Each entry stands for a different state of the screen. Maria's has the mixed message kinds,
  // the intake summary and the jobs. The closed one has no free reply window but an active ctwa
  // window of 47 hours. The shared one lacks access to the account and the right to grant, and the
  // long one has enough messages to need paging. A window of 23 hours and 5 minutes is 83,100,000
  // ms.
  const seeds: [number, SeededConversation][] = [
    [
      CONVERSATION_IDS.maria,
      {
        detail: detail(CONVERSATION_IDS.maria, {
          contact_name: 'Maria Garcia',
          contact_phone: '+5511912345678',
          contact_external_id: '5511912345678',
          contact_country: '巴西',
          contact_time_difference: '比北京晚 11 小时',
          language_code: 'pt-BR',
          auto_reply_mode: 'agent',
          needs_human: true,
          human_reason: '',
          intake_summary: {
            status: 'sales',
            reason: '客户询问 500 件的报价',
            facts: [{ value: '需要 500 件', quote: 'Quero saber o preço para 500 unidades.' }],
            pending_questions: [{ quote: 'Pode enviar o catálogo?' }],
            suggested_reply: 'Claro, enviarei o catálogo hoje.',
          },
          groups: [
            { id: 4, name: 'VIP' },
            { id: 5, name: '巴西' },
          ],
          grant_count: 3,
          conversion_api_configured: true,
          // Never configured: it inherits the account's knowledge bases.
          knowledge_config: undefined,
        }),
        messages: mariaMessages(),
        jobs: [
          {
            id: 501,
            status: 'failed',
            body: 'Segue o catálogo.',
            created_at: at(12),
            last_error: '客户号码暂时无法接收消息',
            retryable: true,
            attachments: [],
          },
          {
            id: 502,
            status: 'unknown',
            body: 'Amanhã envio a amostra.',
            original_body: '明天寄样品。',
            target_language: 'pt-BR',
            created_at: at(13),
            retryable: true,
            attachments: [],
          },
        ],
        window: { freeformMs: 20 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.chinese,
      {
        detail: detail(CONVERSATION_IDS.chinese, {
          contact_name: '',
          title: '',
          contact_phone: '+8613912345678',
          contact_external_id: '8613912345678',
          contact_country: '中国',
          language_code: 'zh-CN',
          conversion_api_configured: true,
        }),
        messages: [message(2001, 30, { body: '你好，想问一下样品的价格', peer_name: '王先生' })],
        jobs: [],
        window: { freeformMs: 23 * HOUR_MS + 5 * MINUTE_MS },
      },
    ],
    [
      CONVERSATION_IDS.closed,
      {
        detail: detail(CONVERSATION_IDS.closed, {
          contact_name: 'Ahmed Ali',
          contact_phone: '+971501234567',
          language_code: 'ar',
        }),
        messages: [message(3001, 0, { body: 'مرحبا', peer_name: 'Ahmed Ali' })],
        jobs: [],
        window: { freeformMs: null, ctwa: 'active', ctwaMs: 47 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.blocked,
      {
        detail: detail(CONVERSATION_IDS.blocked, {
          contact_name: 'Spam Sender',
          contact_phone: '+15550001111',
          contact_blocked: true,
          language_code: 'en',
        }),
        messages: [message(4001, 0, { body: 'Buy followers now', peer_name: 'Spam Sender' })],
        jobs: [],
        window: { freeformMs: 10 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.shared,
      {
        detail: detail(CONVERSATION_IDS.shared, {
          contact_name: 'Hans Weber',
          contact_phone: '+4915112340000',
          language_code: 'de',
          access_type: 'collaboration',
          has_whatsapp_account_access: false,
          can_grant: false,
        }),
        messages: [message(5001, 0, { body: 'Guten Tag', peer_name: 'Hans Weber' })],
        jobs: [],
        window: { freeformMs: 5 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.long,
      {
        detail: detail(CONVERSATION_IDS.long, {
          contact_name: 'Lucas Silva',
          contact_phone: '+5521987654321',
          language_code: 'pt-BR',
        }),
        messages: longMessages(2000),
        jobs: [],
        window: { freeformMs: 12 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.unknownLanguage,
      {
        detail: detail(CONVERSATION_IDS.unknownLanguage, {
          contact_name: 'Diego Ramos',
          contact_phone: '+34612345678',
          language_code: 'und',
        }),
        messages: [message(7001, 0, { body: 'Hola, ¿tienen stock?', peer_name: 'Diego Ramos' })],
        jobs: [],
        window: { freeformMs: 20 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.crmContact,
      {
        detail: detail(CONVERSATION_IDS.crmContact, {
          contact_name: 'Maria Souza',
          contact_phone: '+551198765432',
          contact_external_id: '551198765432',
          contact_country: '巴西',
          language_code: 'pt-BR',
        }),
        messages: [message(8001, 40, { body: 'Bom dia, recebi a amostra.', peer_name: 'Maria Souza' })],
        jobs: [],
        window: { freeformMs: 18 * HOUR_MS },
      },
    ],
    [
      CONVERSATION_IDS.crmAssistant,
      {
        detail: detail(CONVERSATION_IDS.crmAssistant, {
          contact_name: 'João',
          contact_external_id: '551190001234',
          contact_country: '巴西',
          language_code: 'pt-BR',
        }),
        messages: [message(8101, 45, { body: 'Vou passar para a Maria.', peer_name: 'João' })],
        jobs: [],
        window: { freeformMs: null },
      },
    ],
  ];
  // The map keeps the order above; if two entries had the same id, the later would replace the
  // earlier without an error.
  return new Map(seeds);
}

/**
 * A thread split into its list record, its messages and its current work. The last two carry the
 * names that AnsweredThread uses in the agents' replies.
 */
export interface SeededAgentThread {
  /** The chat list's record of the thread. */
  summary: SimRecord;
  /**
   * Oldest first: thread() takes the time of the last entry as that of the whole thread.
   */
  messages: SimRecord[];
  /**
   * Null while no work is running. Of the seeded threads only the one about Brazilian customers
   * starts with a work item.
   */
  workItem: SimRecord | null;
}

/**
 * The sender is fixed to the demo user, which is why the colleague's message in the Brazil thread
 * is written out in full instead.
 */
const human = (id: string, minutes: number, content: string): SimRecord => ({
  id,
  content,
  sender_type: 'human',
  sender_id: 'u_demo',
  sender_name: '演示用户',
  created_at: at(minutes),
});

/**
 * Carries the agent's name but no sender id. The name is free text here and need not appear in
 * SIM_AGENTS; '翻译助手', for one, does not.
 */
const agentReply = (id: string, minutes: number, name: string, content: string): SimRecord => ({
  id,
  content,
  sender_type: 'agent',
  sender_name: name,
  created_at: at(minutes),
});

/**
 * Assembles a thread from its messages, so the list record and the content agree unless a caller
 * overrides them. The id is the one field without a default.
 */
function thread(
  fields: SimRecord & { id: string },
  messages: SimRecord[],
  workItem: SimRecord | null = null,
) {
  // Taken from the end of the array, not from the latest time, so messages must be passed in time
  // order. An empty list gives null.
  const last = messages.at(-1)?.created_at ?? null;
  // The given fields are spread last and can replace the derived times. The resolved thread sets
  // last_message_at to null but keeps updated_at at 06:00 UTC on 31 December, the time of its last
  // reply. The blank one sets both to undefined, so neither appears in JSON.
  return {
    summary: {
      title: '',
      status: 'open',
      created_by_type: 'user',
      created_by_id: 'u_demo',
      last_message_at: last,
      updated_at: last,
      ...fields,
    },
    messages,
    workItem,
  };
}

/** Every agent thread of the team workspace, in the list's order of the service. */
export function seedAgentThreads(): SeededAgentThread[] {
  // The tests of the agents' replies post to 'th_quote' and 'th_blank' and rely on both starting
  // without a work item. The thread about Brazilian customers mixes in the less common messages:
  // an event line, a reply with Markdown and a source thread, a system message whose content is
  // empty because its cards are in the payload, and one from a colleague.
  return [
    thread({ id: 'th_quote', title: '整理本周报价单' }, [
      human('aq1', 170, '帮我把本周发出的报价单按客户整理一下'),
      agentReply(
        'aq2',
        180,
        '销售助理',
        '本周共发出 6 份报价单，已按客户整理：\n\n- Maria Garcia：LED 面板灯 500 件\n- Ahmed Ali：筒灯 200 件',
      ),
    ]),
    thread({ id: 'th_done', title: '翻译德国客户的合同', status: 'resolved', last_message_at: null }, [
      human('ad1', -1570, '把这份德国客户的合同翻译成中文'),
      agentReply('ad2', -1560, '翻译助手', '合同已译好，付款条款在第 4 条：收货后 30 天内付清。'),
    ]),
    thread(
      {
        id: 'th_channel',
        title: '渠道会话代理',
        created_by_type: 'system',
        created_by_id: 'channel_conversation',
      },
      [agentReply('ac1', 240, '渠道代理', '已接管渠道会话')],
    ),
    // No time at all: the list puts it last.
    thread({ id: 'th_blank', last_message_at: undefined, updated_at: undefined }, [
      human('ab1', -2000, '你好'),
    ]),
    thread(
      { id: T1_THREAD_ID, title: '整理巴西客户资料' },
      [
        human('am1', 0, '帮我整理一下巴西客户的资料'),
        {
          id: 'am2',
          sender_type: 'agent',
          sender_name: '资料助手',
          created_at: at(1),
          content:
            '## 客户资料\n\n- **Maria Garcia**：LED 面板灯\n- 详见 [资料页](/docs/a) 或 [写信](mailto:sales@example.invalid)\n\n```\n数量: 500\n```',
          source_thread: { id: 't1_reply', title: '资料补充', visible_reply_count: 2 },
        },
        { id: 'am3', message_type: 'event', sender_type: 'system', content: '任务已开始', created_at: at(2) },
        {
          id: 'am4',
          sender_type: 'system',
          created_at: at(3),
          content: '',
          payload: {
            event: 'material_generation_finished',
            task_id: 77,
            cards: [
              {
                type: 'material_generation_result',
                status: 'completed',
                title: '',
                data: { mode: 'image', task_id: 77, output_file_ids: [SIM_FILES.image] },
              },
              { type: 'material_generation', data: { mode: 'video', prompt: '工厂生产线 15 秒短片' } },
            ],
          },
        },
        {
          id: 'am5',
          content: '我已补充了一条说明',
          sender_type: 'human',
          sender_id: 'u_team_chen',
          sender_name: '陈经理',
          created_at: at(4),
        },
      ],
      { status: 'running', title: '整理客户资料并生成报价单', agent_name: '资料助手' },
    ),
  ];
}

/** The threads of the scheduled tasks: each task runs in a thread of its own, which the list leaves out. */
export const REMINDER_THREAD_IDS = { daily: 'th_daily_followup', once: 'th_callback_once' } as const;

/**
 * Separate from seedAgentThreads so that a caller can open these threads without listing them.
 * Both functions use the same helpers and return the same shape.
 */
export function seedReminderThreads(): SeededAgentThread[] {
  // The offsets fit the texts. The daily request is made at 08:00 UTC the day before and answered
  // at 60 minutes, which is the 09:00 it asks for. The single reminder is requested at 22:00 UTC
  // the evening before and comes at 08:00.
  return [
    thread({ id: REMINDER_THREAD_IDS.daily, title: '每日跟进未回复客户' }, [
      human('rd1', -1440, '每天 09:00 帮我列出超过 24 小时没有回复的客户'),
      agentReply(
        'rd2',
        60,
        '销售助理',
        '今天有 2 位客户超过 24 小时未回复：\n\n- Maria Garcia：询问 500 件的报价\n- Diego Ramos：询问库存',
      ),
    ]),
    thread({ id: REMINDER_THREAD_IDS.once, title: '提醒回电德国客户' }, [
      human('ro1', -600, '明天上午提醒我给 Hans Weber 回电话确认合同'),
      agentReply('ro2', 0, '销售助理', '提醒时间到了：请给 Hans Weber 回电话确认合同。'),
    ]),
  ];
}

/**
 * A mention is matched against role or id, among active agents only, and the first match in this
 * order wins. Mentioning both 'sales_assistant' and 'content_generation' therefore gives the
 * content agent, whichever was named first. Mentioning 'old' finds nobody, as that agent is
 * disabled, and the default answers. The default is a separate string in the replies module, so
 * renaming the sales agent here means changing it there as well.
 */
export const SIM_AGENTS: SimRecord[] = [
  {
    id: 'ag_content',
    name: '内容生成 Agent',
    role: 'content_generation',
    summary: '生成图片和视频素材',
    status: 'active',
  },
  { id: 'ag_sales', name: '销售助理', role: 'sales_assistant', summary: '', status: 'active' },
  { id: 'ag_old', name: '停用 Agent', role: 'old', status: 'disabled' },
];

/**
 * Like the agents, a constant of the module and not a function that builds a new seed. Code that
 * changed this array in place would change it for every sim in the same process, so copy it before
 * editing.
 */
export const SIM_DEVICES: SimRecord[] = [{ device_id: 'dev_1', nickname: '展厅手机', model: 'Pixel 8' }];
