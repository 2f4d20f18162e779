/** The privacy policy and the user agreement, built into the app as structured text. */

export interface LegalSection {
  /**
   * Heading with its numeral in front, as put together by `numbered`, for example `二、我们收集哪些信息`.
   */
  title: string
  /**
   * Empty for a section made of bullets alone.
   */
  paragraphs: string[]
  /**
   * Empty, not absent, for a section of plain prose, so a reader can loop over it without a check.
   */
  bullets: string[]
}

export interface LegalDocument {
  kicker: string
  title: string
  /**
   * Both documents take this from `LEGAL_DATE_LINE`.
   */
  dateLine: string
  sections: LegalSection[]
}

/** Who runs the service and which model service answers, as the build sets them. */
export interface LegalSettings {
  /**
   * Named in the first section of both documents.
   */
  operator: string
  /**
   * This and the two models appear only in the privacy policy, in its section on third-party
   * services; the agreement uses the operator alone.
   */
  aiProvider: string
  chatModel: string
  visionModel: string
}

/**
 * Where `import.meta.env` does not exist, the empty object lets the defaults below apply instead
 * of raising on load.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/**
 * Read once when the module loads. `||` rather than `??` makes a variable set to an empty string
 * fall back as well, so a sentence never ends up with a blank name in it.
 */
export const LEGAL_SETTINGS: LegalSettings = {
  operator: env.VITE_LEGAL_OPERATOR || 'Brisko 个人开发者',
  aiProvider: env.VITE_LEGAL_AI_PROVIDER || '兼容 OpenAI 接口的云端大模型服务商',
  chatModel: env.VITE_LEGAL_CHAT_MODEL || '服务端配置的对话模型',
  visionModel: env.VITE_LEGAL_VISION_MODEL || '服务端配置的视觉模型',
}

/**
 * One date and version for both documents: changing it for one changes it for the other.
 */
export const LEGAL_DATE_LINE = '生效日期：2026 年 12 月 10 日 · 版本 1.2'
export const LEGAL_CONTACT_LINE =
  '你可以通过 App 内「设置 → 意见反馈与举报」联系开发者；正式上架后以应用商店页面所列开发者联系方式为准。'

/**
 * Sets the upper limit of twelve sections per document; a thirteenth would get `undefined` as its
 * numeral.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/**
 * Pairs sections and headings by position alone: index 0 gives `一、` plus the first heading, index
 * 3 gives `四、` plus the fourth. Both lists must keep the same length and order, because a section
 * added without its heading shifts or blanks the titles after it and nothing raises.
 */
function numbered(sections: Omit<LegalSection, 'title'>[], headings: string[]): LegalSection[] {
  return sections.map((s, i) => ({ ...s, title: `${NUMERALS[i]}、${headings[i]}` }))
}

/**
 * Builds a section without its title, which `numbered` adds later. Bullets may be left out, but a
 * section with bullets only must pass an empty list first.
 */
function sec(paragraphs: string[], bullets: string[] = []): Omit<LegalSection, 'title'> {
  return { paragraphs, bullets }
}

/** The privacy policy, with the operator and the model service filled in. */
export function privacyPolicy(s: LegalSettings = LEGAL_SETTINGS): LegalDocument {
  // Headings are kept apart from the texts, so adding, removing or moving one means doing the same
  // in `sections` below.
  const headings = [
    '运营者与适用范围',
    '我们收集哪些信息',
    '我们如何使用这些信息',
    '第三方服务与 SDK',
    '存储、保护与保留期限',
    '你的权利',
    '未成年人保护',
    'AI 内容与健康提示',
    '政策更新与联系方式',
  ]
  // Same order as `headings`. The operator is filled into the first section, the provider and both
  // model names into the fourth. The tests expect nine sections, with eight bullets in the second.
  const sections = [
    sec([
      `Brisko 由${s.operator}开发和运营。本政策说明我们在你使用 Brisko 时如何收集、使用、存储和保护你的个人信息。`,
      '本政策适用于 Brisko 的 Android、iOS 和浏览器客户端，以及为登录、AI 问答和各项接口提供服务的后端。手机号账号与云端同步已经上线：你的饮食、体重、身体围度、运动、教练计划和设置会同步到 Brisko 自己的云端账号服务，用于在新设备上登录后恢复。',
    ]),
    sec(
      ['为了提供记录、同步和 AI 功能，我们会在以下范围内处理你的信息：'],
      [
        '账号信息：手机号、昵称、加盐处理后的密码摘要、注册时间和登录凭证；明文密码只在你的设备上输入，不会以明文形式保存。',
        '同步数据：饮食记录、体重、身体围度、运动记录、自定义食物、收藏、教练计划和设置，用于在你的账号下保存一份云端副本。',
        '健康与饮食数据：你主动记录的饮食、饮水、体重、围度、运动和身体档案（性别、年龄、身高、体重、目标）。',
        'AI 问答：你向教练提出的问题，以及随问题发送的当天营养摘要和饮食计划摘要，会经 Brisko 服务器转发给外部大语言模型服务用于生成回答。',
        '设备与故障信息：系统平台、设备型号、App 版本，以及出错时的错误信息，用于排查问题。',
        '安全日志：随机生成的设备标识、请求时间、IP 地址和错误代码，用于频率限制和防止滥用。',
        '反馈信息：你提交的反馈内容和你自愿留下的联系方式。',
        '拍照识别的照片：仅在你使用拍照识别时上传，经 Brisko 服务器转发给外部视觉模型识别，识别完成后即删除，不做保存；首次使用前会单独征得你的同意。',
      ],
    ),
    sec(
      [],
      [
        '提供记录、统计、报告、云端同步和恢复等功能。',
        '结合你的饮食计划和当天记录回答教练问题、生成建议。',
        '排查故障、防止滥用和保障账号与服务安全。',
        '我们不会出售你的个人信息，也不会利用你的健康数据投放广告。',
      ],
    ),
    sec([
      'Brisko 未接入短信、第三方登录、支付、推送、统计分析、广告或崩溃上报类 SDK。',
      `AI 问答和拍照识别通过 Brisko 自己的服务器转发至云端模型服务（服务商：${s.aiProvider}；教练对话模型：${s.chatModel}；图片识别模型：${s.visionModel}），模型密钥只保存在服务器上，不会下发到客户端。账号服务部署在中国大陆的云服务器上，全程通过 HTTPS 传输。今后如接入新的 SDK，我们会在本政策中列明提供方、用途和涉及的数据，并在需要时重新征得你的同意。`,
    ]),
    sec(
      [],
      [
        '你的数据保存在本机和你的云端账号中；卸载 App 会清除本机数据，使用同一手机号登录即可从云端恢复。',
        'AI 请求全程通过 HTTPS 传输，问题内容仅在处理期间使用；安全日志仅用于安全目的保留，并按服务商的政策定期清理。',
        '账号数据保留至你注销账号为止；法律法规要求保留的日志除外。',
      ],
    ),
    sec(
      [],
      [
        '你可以在「设置」中查看、修改和导出你的数据。',
        '你可以清空本机记录，或注销账号并删除云端数据。',
        '你可以在本页底部撤回隐私同意，撤回后 App 会重新显示隐私同意弹窗。',
        '你可以通过「设置 → 意见反馈与举报」要求我们解释、更正或删除你的信息。',
      ],
    ),
    sec([
      'Brisko 面向成年人。未满 18 周岁的用户应在监护人陪同下使用；未满 14 周岁的儿童须取得监护人的明确同意后方可使用。如发现在未获同意的情况下收集了儿童的信息，我们会及时删除。',
    ]),
    sec([
      '教练的回答和饮食计划由模型生成，属于估算和一般性建议，不构成医疗意见。',
      '如你处于疾病、孕期、哺乳期，或有进食障碍、严重过敏、身体不适等情况，请先咨询医生或注册营养师；出现急症时请立即就医。',
    ]),
    sec([
      '本政策更新时，我们会在 App 内告知；涉及重大变化的，会重新征得你的同意。',
      '如有疑问，你可以通过 App 内的意见反馈页面联系我们；正式上架后，也可以通过应用商店页面所列的联系方式联系我们。',
    ]),
  ]
  // The agreement's section on privacy quotes this title as literal text, so a rename has to be
  // made there too.
  return {
    kicker: 'PRIVACY POLICY',
    title: 'Brisko隐私政策',
    dateLine: LEGAL_DATE_LINE,
    sections: numbered(sections, headings),
  }
}

/** The user agreement. */
export function termsOfService(s: LegalSettings = LEGAL_SETTINGS): LegalDocument {
  // Eight headings, matched by position with the sections below.
  const headings = [
    '服务说明',
    '账号与安全',
    '健康与 AI 免责声明',
    '使用规范',
    '知识产权',
    '隐私保护',
    '服务变更、终止与责任',
    '协议更新与联系方式',
  ]
  // Only the operator comes from the settings here. The tests expect four bullets in the fourth
  // section, the rules of use.
  const sections = [
    sec([
      `Brisko 是由${s.operator}提供的饮食、运动、体重和身体围度记录工具，提供热量与营养素估算、统计报告和 AI 教练问答。`,
      '手机号账号与云端同步已经上线；拍照识别会在首次使用前征得你的同意。当前为测试版本，功能可能调整、暂停或终止，我们会尽可能提前告知。',
    ]),
    sec(
      [],
      [
        '手机号是你账号的唯一标识，在新设备上登录同一手机号即可恢复数据。',
        '请妥善保管手机号、密码和设备；发现异常请通过意见反馈告知我们，必要时可注销后重新注册。',
        '请使用你本人真实的手机号并遵守实名制相关规定；因手机号被他人控制、密码泄露或设备丢失造成的损失由你自行承担。',
      ],
    ),
    sec(
      [],
      [
        'App 中的所有数值和 AI 回答都是估算或一般性信息。',
        'AI 生成的内容可能有误，不能单独作为医疗、用药或极端饮食决定的依据。',
        '如有健康问题请咨询医生或营养师，遇到紧急情况请立即前往医院。',
      ],
    ),
    sec(
      ['使用 Brisko 时，你不得：'],
      [
        '输入违法、有害或侵犯他人权益的内容。',
        '绕过内容安全、频率限制或其他技术保护措施。',
        '攻击、反向工程、抓取数据或批量发送请求。',
        '侵犯他人的知识产权、隐私或其他合法权益。',
      ],
    ),
    sec(['Brisko 的界面、图标、文字、代码和数据库内容受法律保护；你自己记录的内容归你所有。']),
    sec(['我们依照《Brisko隐私政策》处理你的个人信息，请在使用前阅读并同意。']),
    sec([
      '因升级、合规、维护或不可抗力，服务可能发生变更；测试期间服务按现状提供。',
      '因违反法律法规或本协议、或不当使用 AI 内容造成的后果由你自行承担；我们仅在法律规定的故意或重大过失范围内承担责任。',
    ]),
    sec([
      '本协议更新时，我们会在 App 内告知；你继续使用即表示接受更新后的协议。',
      '如有疑问，你可以通过 App 内的意见反馈页面联系我们；正式上架后，也可以通过应用商店页面所列的联系方式联系我们。',
    ]),
  ]
  // Numbering starts again at `一`, since each document goes through `numbered` on its own.
  return {
    kicker: 'TERMS OF SERVICE',
    title: 'Brisko用户协议',
    dateLine: LEGAL_DATE_LINE,
    sections: numbered(sections, headings),
  }
}

/** Only the exact `terms` shows the agreement; anything else shows the privacy policy. */
export function documentFor(type: unknown): { kind: 'terms' | 'privacy'; doc: LegalDocument } {
  // Takes `unknown`, so a missing or odd value needs no check beforehand. `kind` tells the caller
  // which document was chosen after the fallback, and the text is built anew on each call from the
  // default settings.
  return type === 'terms' ? { kind: 'terms', doc: termsOfService() } : { kind: 'privacy', doc: privacyPolicy() }
}
