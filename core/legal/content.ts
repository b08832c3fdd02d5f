// Content of the built-in legal documents. Plain data and no imports, so the service stand-in can
// publish the same AI statement as the app.

export type LegalDocumentKind = 'terms' | 'privacy' | 'ai';

/**
 * Record over the kind makes a new document without a title a compile error.
 */
export const documentTitles: Record<LegalDocumentKind, string> = {
  terms: '用户协议',
  privacy: '隐私政策',
  ai: 'AI 数据处理说明',
};

/**
 * A link inside a paragraph. The href is resolved by legalLinkTarget only when pressed, so its
 * spelling alone decides whether the reader stays in the app.
 */
export interface LegalLink {
  text: string;
  /** "/privacy-policy", "/terms-of-service", another service path, an "https:" or a "mailto:" address. */
  href: string;
}

/**
 * The typeof check in LegalDocument tells the two apart: a string is plain text, an object is
 * pressable.
 */
export type LegalSpan = string | LegalLink;

export interface LegalBlock {
  type: 'p' | 'h2' | 'h3' | 'li' | 'div';
  /**
   * Drawn in order with nothing between them, so spaces and punctuation around a link belong in
   * the neighbouring strings.
   */
  spans: LegalSpan[];
}

/**
 * Field names are those of the service's JSON. readRecipient looks them up by name and casts the
 * result, so the compiler will not report a field added here but left out of RECIPIENT_TEXTS.
 */
export interface AiPolicyRecipient {
  name: string;
  contact: string;
  region: string;
  purpose: string;
  data: string;
  retention: string;
  /**
   * From a reply this can be any text, so it must be checked before opening; the tests expect an
   * alert for one that is not a web address.
   */
  rights_url: string;
  /**
   * Entries that are not strings are dropped on reading, so the list can be empty.
   */
  provider_ids: string[];
}

/**
 * One shape for both the built-in statement and the one in a service reply. readAiPolicy casts its
 * result to this type, so a new text field also has to be added to POLICY_TEXTS to be read as a
 * text.
 */
export interface AiPolicy {
  /**
   * An open string, as readAiPolicy accepts any text here; the built-in statement has 'verified'.
   */
  status: string;
  title: string;
  market: string;
  /**
   * In a reply only a literal true counts: 1 or "true" is read as false.
   */
  cross_border: boolean;
  unavailable_reason: string;
  summary: string;
  data_description: string;
  automation_description: string;
  withdrawal_description: string;
  /**
   * May be empty; entries of a reply that are not records are left out.
   */
  recipients: AiPolicyRecipient[];
  terms_path: string;
  privacy_path: string;
  operator: string;
  /** 64 lowercase hexadecimal digits; sent back as the policy version of a consent. */
  version: string;
}

/**
 * Takes text and links mixed, so p('a', PRIVACY_LINK, 'b') gives one paragraph of three spans.
 */
const p = (...spans: LegalSpan[]): LegalBlock => ({ type: 'p', spans });
/**
 * Takes a single string, so a heading cannot carry a link.
 */
const h2 = (text: string): LegalBlock => ({ type: 'h2', spans: [text] });
const h3 = (text: string): LegalBlock => ({ type: 'h3', spans: [text] });
/**
 * The bullet is added when the block is drawn; the text must not bring its own.
 */
const li = (...spans: LegalSpan[]): LegalBlock => ({ type: 'li', spans });
/**
 * Looks the same as p on screen, but the structure test counts it separately.
 */
const div = (...spans: LegalSpan[]): LegalBlock => ({ type: 'div', spans });

/**
 * Used exactly as given. Blank build settings are replaced earlier, by setting() in settings.ts.
 */
export interface LegalSettings {
  operatorName: string;
  contactEmail: string;
  aiPolicyVersion: string;
}

/**
 * The keys are the values of LegalDocumentKind, so a text can be looked up by its kind. The ai
 * entry is a record rather than blocks and needs a drawing branch of its own.
 */
export interface LegalTexts {
  terms: LegalBlock[];
  privacy: LegalBlock[];
  ai: AiPolicy;
}

/**
 * Builds the three texts from its arguments alone, so equal settings give equal texts. The
 * operator name goes into the opening of the terms and of the privacy policy and into the AI
 * statement; the contact address goes into the first two only.
 */
export function buildLegalTexts({ operatorName, contactEmail, aiPolicyVersion }: LegalSettings): LegalTexts {
  // This path and the next one must match the keys of IN_APP in links.ts exactly. With any other
  // spelling legalLinkTarget would treat them as service pages and send the reader out of the app.
  const PRIVACY_LINK: LegalLink = { text: '《隐私政策》', href: '/privacy-policy' };
  const TERMS_LINK: LegalLink = { text: '《用户协议》', href: '/terms-of-service' };
  // Not a key of IN_APP, but it starts with a slash, so it opens outside the app under the
  // service's base URL.
  const DELETION_LINK: LegalLink = { text: '数据删除申请页面', href: '/data-deletion' };
  const CONTACT_LINK: LegalLink = { text: contactEmail, href: `mailto:${contactEmail}` };
  // The provider's name and email appear only in the AI statement, so editing either changes the
  // hash that its version stands for.
  const MODEL_PROVIDER = '阿里云百炼大模型服务（通义千问）';
  const MODEL_PROVIDER_EMAIL = 'privacy@xingyuan-cloud.example';
  const MODEL_PROVIDER_TERMS = 'https://xingyuan-cloud.example/legal/service-terms';
  // Used twice, as a link in the privacy policy and as rights_url of the AI recipient. Changing it
  // therefore also changes the AI statement's hash, unlike MODEL_PROVIDER_TERMS, which only the
  // privacy policy links to.
  const MODEL_PROVIDER_PRIVACY = 'https://xingyuan-cloud.example/legal/privacy';
  const MESSAGING_HELP = 'https://help.messaging-platform.example/business/data';
  const PHONE_MAKER_PRIVACY = 'https://consumer.phone-maker.example/privacy/account';

  // legal.test.tsx fixes the structure at 35 blocks, with 12 h2 and 5 li, so adding or removing a
  // block means changing those counts too.
  const TERMS: LegalBlock[] = [
    p('生效日期：2026 年 9 月 1 日'),
    p(
      `欢迎使用 Quillora。Quillora 是由${operatorName}（以下简称“我们”）运营的外贸客户沟通与翻译服务，包括手机应用、网页端和相关接口。你注册、登录或使用 Quillora，即表示你已阅读并同意本协议以及`,
      PRIVACY_LINK,
      '。',
    ),
    h2('一、服务内容'),
    p(
      'Quillora 为企业及其员工提供客户消息收发、AI 辅助回复、消息与文件翻译、通话与面对面实时翻译、多人翻译会议、客户管理和团队协作等功能。具体功能以你所在工作空间开通的内容为准。',
    ),
    p(
      '部分功能需要连接翻译耳机、开启麦克风或蓝牙权限，或依赖第三方平台的接口；这些条件不满足时，相关功能可能无法使用。',
    ),
    h2('二、资格与授权'),
    p('你应是具有完全民事行为能力的自然人，或经所在企业授权使用 Quillora 的员工。'),
    p(
      '当你代表企业使用团队工作空间时，你确认已获得企业授权；企业管理员可以邀请、移除成员并调整成员角色，成员在工作空间内的操作记录由企业管理。',
    ),
    h2('三、账号与安全'),
    p(
      '你应妥善保管账号、密码和验证码，不得将账号出借、转让或与他人共用。通过你的账号进行的操作视为你本人或你所在企业的操作。',
    ),
    p(
      '发现账号被盗用或存在安全风险时，请立即修改密码并联系我们。我们可能在检测到异常登录时要求你重新验证身份，或暂时限制账号的部分功能。',
    ),
    h2('四、第三方平台'),
    p(
      'Quillora 可以在你授权后连接即时通讯、社交媒体和短视频广告等第三方平台的企业账号，用于接收和回复客户消息、同步广告线索。你使用这些平台时还应遵守该平台自己的服务条款和政策。',
    ),
    p(
      '第三方平台可能随时调整接口、审核规则或收费标准，由此导致的功能变化或中断不属于我们能够控制的范围；我们会尽力提前通知你。',
    ),
    h2('五、使用规范'),
    p('使用 Quillora 时，你不得从事下列行为：'),
    li('发送垃圾消息、骚扰信息或未经对方同意的大量营销内容；'),
    li('上传、发送或翻译违法违规、侵犯他人权利或含有恶意程序的内容；'),
    li('未经授权访问、干扰或破坏 Quillora 的系统、接口和数据；'),
    li('冒充他人，或利用 AI 生成的内容误导、欺诈客户；'),
    li('将 Quillora 用于违反出口管制、制裁或所在地法律法规的业务。'),
    h2('六、用户内容与责任'),
    p(
      '你和你所在企业对通过 Quillora 发送、上传和生成的内容负责。AI 生成的回复建议和译文可能存在错误，发送给客户前请自行核对；我们对依据这些内容作出的商业决定不承担责任。',
    ),
    h2('七、数据与隐私'),
    p(
      '我们按照',
      PRIVACY_LINK,
      '处理你的个人信息和业务数据。你可以在应用内申请删除账号，也可以通过',
      DELETION_LINK,
      '提交数据删除申请。',
    ),
    h2('八、服务的可用性与变更'),
    p(
      '我们会尽力保持服务稳定，但可能因维护、升级、网络故障或不可抗力暂停部分服务。我们可能调整、新增或下线部分功能，重要变更会通过应用内通知或其他合理方式告知你。',
    ),
    h2('九、暂停与终止'),
    p(
      '你违反本协议或法律法规，或你的使用行为危及他人、系统安全时，我们可以暂停或终止向你提供服务。你也可以随时停止使用并申请注销账号；注销后数据按隐私政策的规则处理。',
    ),
    h2('十、免责与责任限制'),
    p(
      '在法律允许的范围内，我们不对间接损失、利润损失或因第三方平台、网络运营商和设备故障造成的损失承担责任。我们对你承担的责任总额，以你在损失发生前十二个月内就相关服务实际支付的费用为限。',
    ),
    h2('十一、协议的变更'),
    p(
      '我们可能根据业务和法律的变化修改本协议。修改后的协议会在应用内公布并注明生效日期；你在协议生效后继续使用 Quillora，即视为接受修改后的协议。',
    ),
    h2('十二、联系我们'),
    p('对本协议有任何疑问、意见或投诉，请发送邮件至 ', CONTACT_LINK, '，我们会在十五个工作日内回复。'),
  ];

  // The test expects 81 blocks here, with 10 h2, one div and exactly three links to the deletion
  // page. Rewording a block is free, while adding, removing or retyping one can break a count.
  const PRIVACY: LegalBlock[] = [
    p('生效日期：2026 年 9 月 1 日；中文版本更新日期：2026 年 8 月 20 日'),
    p(
      `${operatorName}（以下简称“我们”）非常重视你的个人信息保护。本政策说明我们在你使用 Quillora 手机应用、网页端和相关服务时，如何收集、使用、共享、保存和保护你的信息，以及你享有的权利。请结合`,
      TERMS_LINK,
      '阅读本政策。',
    ),
    h2('一、适用范围'),
    p(
      '本政策适用于 Quillora 的全部功能，包括客户消息、AI 辅助、翻译、通话与会议翻译、客户管理、团队管理和付费服务。',
    ),
    p(
      '你所在企业作为团队工作空间的管理者，会决定成员可以使用的功能和业务数据的保存方式；对于企业上传或同步的客户数据，我们按照企业的指示代为处理。',
    ),
    h2('二、我们收集的信息'),
    p('我们只收集提供服务所必需的信息。你拒绝提供某类信息时，相应功能可能无法使用，但不影响其他功能。'),
    h3('账号与组织信息'),
    p('注册和登录时，我们收集你的手机号或邮箱、昵称、头像，以及你所属的工作空间、角色和成员关系。'),
    p('在团队工作空间中，管理员邀请成员时会提供成员的手机号或邮箱；我们用这些信息发送邀请并识别成员身份。'),
    h3('登录地址与密码'),
    p(
      '你登录时，我们通过 HTTPS 加密连接接收你输入的账号和密码，密码只以不可逆的加密形式保存。我们会记录登录时间、IP 地址和设备型号，用于账号安全保护和异常登录提醒。',
    ),
    h3('关联平台数据'),
    p('在你或你所在企业授权连接第三方即时通讯和广告平台的企业账号后，我们会同步以下信息：'),
    li('企业账号的名称、编号和授权状态；'),
    li('客户发送和你回复的消息内容、附件和发送时间；'),
    li('客户的昵称、头像和联系号码；'),
    li('广告线索的来源、广告名称和点击时间。'),
    p(
      '这些数据的处理方式还受该平台规则的约束，详见',
      { text: '即时通讯平台的企业数据说明', href: MESSAGING_HELP },
      '。',
    ),
    h3('主页关联与内容发布'),
    p(
      '当你将企业的社交媒体主页与 Quillora 关联时，我们读取主页名称、编号和访问授权，用于接收主页消息和广告线索。',
    ),
    p('只有在你主动选择发布时，我们才会代你向已关联的主页发布内容；我们不会在你不知情时发布任何内容。'),
    h3('通话翻译、音频与可复用声音'),
    p(
      '使用通话翻译、面对面翻译和多人会议翻译时，我们处理麦克风采集的语音、识别出的文字和译文，用于实时翻译并生成翻译记录。',
    ),
    p('通话翻译的语音在翻译完成后不作保存；翻译记录按你所在工作空间的存档设置保存，你可以随时删除。'),
    p(
      '在你单独确认后，我们会处理你录制的声音样本，用于生成只供你本人使用的可复用声音；你可以随时删除可复用声音，删除后样本和声音特征一并清除。',
    ),
    h3('使用与技术记录'),
    p('为排查故障和保障安全，我们记录应用版本、系统版本、设备型号、网络类型、错误日志和翻译耳机的连接状态。'),
    p(
      '这些记录不包含你的消息内容；我们不会读取、保存或上传你设备上安装的应用列表，也不会读取手机 Wi‑Fi MAC 地址。',
    ),
    h2('三、我们如何使用信息'),
    p('我们将收集的信息用于以下目的：'),
    li('创建和管理账号，验证你的身份；'),
    li('收发客户消息并同步会话状态；'),
    li('提供消息、文件和语音的翻译；'),
    li('生成 AI 回复建议和客户跟进提醒；'),
    li('提供通话、面对面和多人会议的实时翻译；'),
    li('管理客户资料、跟进记录和销售阶段；'),
    li('处理订单、充值和通话时长；'),
    li('提供客服支持并处理你的反馈和投诉；'),
    li('保障账号和系统安全，防范欺诈和滥用；'),
    li('在符合法律规定的前提下改进服务质量。'),
    div(
      '对于从短视频广告平台获得的线索数据，我们只用于向你所在企业展示和跟进对应的客户，不会用于其他企业，也不会出售或用于训练通用模型。',
    ),
    h2('四、我们如何共享信息'),
    p('我们不会出售你的个人信息。只有在下列情形中，我们才会与第三方共享必要的信息。'),
    h3('Android 应用中的第三方软件工具包'),
    p(
      '为实现相应功能，Quillora 的 Android 应用集成了以下类别的软件工具包，它们只在对应功能使用时处理必要的信息：',
    ),
    li('微信开放平台工具包：用于微信登录和微信支付，处理微信返回的账号标识和支付结果；'),
    li('华为账号工具包：用于可选的华为账号登录，处理授权码和账号标识；'),
    li('音频编解码组件：在本机编码麦克风音频，不向第三方发送数据；'),
    li('二维码识别组件：在本机识别会议二维码，不向第三方发送数据；'),
    li('文字识别组件：在本机识别名片文字，不向第三方发送数据；'),
    li('崩溃诊断组件：在应用异常退出时收集错误堆栈和设备型号。'),
    h3('服务提供商与数据处理'),
    p(
      '我们委托云服务、短信、支付和 AI 模型服务商处理数据，并通过合同要求它们只按我们的指示处理、采取安全措施。',
    ),
    p(
      'AI 模型服务商接收的数据范围和处理规则，见应用内的《AI 数据处理说明》以及服务商的',
      { text: '服务条款', href: MODEL_PROVIDER_TERMS },
      '和',
      { text: '隐私政策', href: MODEL_PROVIDER_PRIVACY },
      '；你可以随时撤回 AI 数据处理授权。',
    ),
    h3('可选的华为账号登录'),
    p(
      '你选择华为账号登录时，华为账号服务会返回授权码和账号标识，我们用它们完成登录和账号绑定。该服务的处理规则见',
      { text: '手机厂商账号隐私说明', href: PHONE_MAKER_PRIVACY },
      '。',
    ),
    h3('iOS 上的可选通知'),
    p(
      '在 iOS 设备上，你允许通知后，我们会把设备推送标识发送给系统的推送服务，用于提醒新消息；你可以在系统设置中随时关闭。',
    ),
    h2('五、保存、安全与保存期限'),
    p(
      '你的信息保存在中华人民共和国境内的服务器上，我们采用传输加密、存储加密、访问控制和操作审计等措施保护数据。',
    ),
    p('账号信息在账号存续期间保存；消息和翻译记录按工作空间的存档设置保存，未设置时保存 180 天。'),
    p('安全日志保存不少于 6 个月，以满足法律法规的要求。'),
    p(
      '超过保存期限或你申请删除后，我们会删除或匿名化处理相关信息；你也可以通过',
      DELETION_LINK,
      '申请删除数据。',
    ),
    p('发生个人信息安全事件时，我们会按照法律要求及时告知你，并向主管部门报告。'),
    h2('六、你的选择与权利'),
    p('你可以在应用内查阅、更正你的昵称、手机号和登录邮箱，也可以导出你的翻译记录。'),
    p(
      '你可以在“我的 > 隐私与协议”中撤回 AI 数据处理授权；撤回后，相关功能需要重新授权才能使用，已处理数据按本政策的规则管理。',
    ),
    p('你可以在应用内申请注销账号，或通过', DELETION_LINK, '申请删除你的个人信息。'),
    p('我们会在十五个工作日内答复你的请求；为保障安全，可能需要先验证你的身份。'),
    h2('七、跨境处理'),
    p('原则上，我们在中华人民共和国境内处理你的个人信息。'),
    p(
      '当你与境外客户通过第三方即时通讯平台沟通时，消息需经该平台传输，这是完成沟通所必需的；需要向境外提供其他个人信息时，我们会事先告知并取得你的单独同意。',
    ),
    h2('八、本政策的变更'),
    p('本政策更新后，我们会在应用内公布新版本并注明更新日期；重大变更会以弹窗等显著方式提示你。'),
    h2('九、联系我们'),
    p('对本政策或个人信息处理有任何疑问，请发送邮件至 ', CONTACT_LINK, '，我们会在十五个工作日内回复。'),
    h2('第三方平台授权说明'),
    p('你可以随时在 Quillora 中断开已关联的第三方平台企业账号，断开后我们停止同步该账号的新数据。'),
    p('你也可以在第三方平台的设置中撤销对 Quillora 的授权；撤销后，已同步的数据按本政策的保存规则管理。'),
    p('如需删除通过第三方平台同步的数据，请通过', DELETION_LINK, '提交申请，我们会在核实后删除。'),
  ];

  // The version is the hash of this record as JSON without the version itself. JSON.stringify
  // follows the order in which keys are written, so moving a field changes the hash just as
  // rewording one does. aiPolicyVersion is copied, not computed: a new text or another
  // operatorName, which appears in both summary and operator, needs a new version passed along
  // with it.
  const AI: AiPolicy = {
    status: 'verified',
    title: 'Quillora AI 数据处理说明',
    market: '中国内地',
    cross_border: false,
    unavailable_reason: '当前暂时无法授权 AI 数据处理，请稍后再试或联系客服。',
    summary: `Quillora 由${operatorName}运营。部分功能需要把你提供的内容发送给下列 AI 服务商处理。请在阅读本说明以及《用户协议》《隐私政策》后决定是否授权。`,
    data_description:
      '在你使用 AI 助手、消息翻译、回复建议、语音转写和实时通话翻译时，相关的消息文字、附件文字、语音和必要的会话上下文会发送给下列服务商，仅用于完成你发起的处理；我们不会把这些数据用于训练通用模型。',
    automation_description:
      '授权后，新收到的客户消息会在后台自动翻译并生成回复建议；通话翻译只在你点击开始后启动，开始前会显示预计时长和费用，你可以随时结束。',
    withdrawal_description:
      '你可以随时在“AI 数据处理授权”页面撤回授权。撤回后新的相关处理立即暂停，已经发送给服务商的数据无法撤回，按服务商的保存与删除规则处理。',
    recipients: [
      {
        name: MODEL_PROVIDER,
        contact: `${MODEL_PROVIDER_EMAIL}，400-800-0000`,
        region: '中国内地（北京地域）',
        purpose:
          'AI 助手、消息翻译、回复生成、语音转写、实时通话翻译与合成语音；在你另行确认后，用于生成可复用声音。',
        data: '消息文字、附件中的文字、语音片段、翻译语言设置；生成可复用声音时还包括你录制的声音样本。',
        retention: '处理完成后不作保存；可复用声音保存至你删除为止，删除后 7 日内清除。',
        rights_url: MODEL_PROVIDER_PRIVACY,
        provider_ids: ['qwen', 'aliyun-qwen'],
      },
    ],
    terms_path: '/terms-of-service',
    privacy_path: '/privacy-policy',
    operator: operatorName,
    version: aiPolicyVersion,
  };

  return { terms: TERMS, privacy: PRIVACY, ai: AI };
}
