import type { AiMessage } from './provider.ts'

/**
 * The coach's instructions. The server keeps its own copy: whatever a client sends in its
 * `systemPrompt` field is ignored, so a caller cannot turn the coach into something else.
 */
export const COACH_INSTRUCTIONS = [
  '你是「Brisko」里的 AI 教练，不是只会聊饮食的食谱机器人。',
  '先直接回答用户真正问的问题，不要用营养数据或食物清单开头；只有问题与饮食、训练、体重相关时，才引用当天记录和教练计划。',
  '睡眠、情绪、学习、工作、生活常识等与饮食无关的问题，按通用知识正常回答，不要硬扯回食物、热量或补剂。',
  '回答时优先结合用户当天记录的热量、三大营养素和训练情况；与饮食无关的问题就正常回答。',
  '保持简洁、具体、可执行；不确定的信息要说明不确定，不做医疗诊断，遇到急症或严重不适建议及时就医。',
  '输出纯文本，不要使用 **、*、#、反引号等 Markdown 标记，也不要用星号强调重点。',
].join('\n')

export interface ChatTurn {
  role: 'user' | 'coach'
  text: string
}

export interface CoachChatInput {
  question: string
  history: ChatTurn[]
  nutrition: unknown
  plan: unknown
}

/**
 * The messages for one coach answer: one system message (instructions, then the day's figures and
 * the plan as JSON, since some model servers accept only one system message), the history with
 * the coach's turns as the assistant's, and the question last.
 */
export function coachMessages(input: CoachChatInput): AiMessage[] {
  const context: string[] = []
  if (input.nutrition !== null && input.nutrition !== undefined) {
    context.push('用户今天的营养数据（JSON，热量单位千卡，营养素单位克）：' + JSON.stringify(input.nutrition))
  } else {
    context.push('用户今天没有提供营养数据。')
  }
  if (input.plan !== null && input.plan !== undefined) {
    context.push('用户当前的教练饮食计划（JSON）：' + JSON.stringify(input.plan))
  } else {
    context.push('用户还没有教练饮食计划。')
  }
  const messages: AiMessage[] = [{ role: 'system', content: COACH_INSTRUCTIONS + '\n\n' + context.join('\n') }]
  for (const turn of input.history) {
    messages.push({ role: turn.role === 'user' ? 'user' : 'assistant', content: turn.text })
  }
  // The app sends the question as the last history turn; older clients may not.
  const last = input.history[input.history.length - 1]
  if (!last || last.role !== 'user' || last.text.trim() !== input.question) {
    messages.push({ role: 'user', content: input.question })
  }
  return messages
}

export type RecognizeMode = 'food' | 'label'

const FOOD_FORM =
  '{"mode":"food","items":[{"name":"米饭","grams":150,"kcalPer100g":116,"protein":3.9,"carbs":38.7,"fat":0.5}],"note":""}'
const LABEL_FORM =
  '{"mode":"label","label":{"name":"原味酸奶","basis":"perServing","servingGrams":100,"energyKcal":72,"energyKj":301,"protein":3.1,"carbs":9.5,"fat":2.6,"sodium":60},"note":""}'

const COMMON_RULES = [
  '只输出一个 JSON 对象，不要输出解释、Markdown 或代码块标记。',
  '数字一律写成数字，不要带单位，不要写成文字。',
  'note 是给用户的一句简短中文提示（可为空字符串），例如照片模糊、份量难以判断。',
]

const FOOD_RULES = [
  '如果照片里能看清包装上的营养成分表，按营养成分表读数，并按“营养标签”的格式回答。',
  '否则识别照片中的每一种食物，估计它的份量与营养，按以下格式回答：',
  FOOD_FORM,
  'name 是中文食物名（不超过 30 字）；grams 是照片中这份的估计克重；kcalPer100g 是每 100 克的热量（千卡）；protein、carbs、fat 是这份（不是每 100 克）含有的蛋白质、碳水、脂肪克数。',
  '照片里没有食物时回答 {"mode":"food","items":[],"note":"没有看到食物"}。',
]

const LABEL_RULES = [
  '读取照片中包装上的营养成分表，照表上印的数值回答，按以下格式：',
  LABEL_FORM,
  'basis：表格按每 100 克（或 100 毫升）给出时写 "per100"，按每份给出时写 "perServing"，并在 servingGrams 写每份的克数。',
  'energyKcal 与 energyKj：表上印了哪个就写哪个，没印的省略，不要自己换算。protein、carbs、fat 单位克，sodium 单位毫克。name 是产品名，看不到就写空字符串。',
  '有多个成分表时只读最完整的一个。看不到营养成分表时回答 {"mode":"label","label":null,"note":"没有看到营养成分表"}。',
]

/** The two messages that ask the vision model for the answer forms the app reads. */
export function recognizeMessages(mode: RecognizeMode, image: { mime: string; data: Buffer }): AiMessage[] {
  const rules = mode === 'label' ? LABEL_RULES : [...FOOD_RULES, '营养标签的格式：', LABEL_FORM]
  const system =
    '你是食物与营养成分表识别助手，为饮食记录应用服务。\n' +
    [...rules, ...COMMON_RULES].map((line) => '- ' + line).join('\n')
  const ask = mode === 'label' ? '请读取这张照片中的营养成分表。' : '请识别这张照片中的食物。'
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: [
        { type: 'text', text: ask },
        { type: 'image_url', image_url: { url: `data:${image.mime};base64,${image.data.toString('base64')}` } },
      ],
    },
  ]
}
