/**
 * The coach questionnaire's option tables and the small food tables its plan generator draws on.
 */

export interface CoachGoal {
  id: string
  name: string
  line: string
  emoji: string
  factor: number
}

export interface CoachActivity {
  id: string
  name: string
  desc: string
  icon: string
  factor: number
}

export interface CoachBarrier {
  id: string
  name: string
  tip: string
}

export interface CoachRhythm {
  id: number
  name: string
  desc: string
  icon: string
}

export interface CoachStructure {
  id: string
  name: string
  line: string
  note: string
  protein: number
  carbs: number
  fat: number
}

export interface CoachFood {
  name: string
  kcal: number
  protein: number
  carbs: number
  fat: number
}

/** Goals; the first is the default. */
export const COACH_GOALS: readonly CoachGoal[] = Object.freeze([
  { id: 'lose', name: '减脂塑形', line: '控制热量缺口，稳步掉秤', emoji: '📉', factor: 0.82 },
  { id: 'gain', name: '增肌增重', line: '热量小幅盈余，蛋白质优先', emoji: '💪', factor: 1.1 },
  { id: 'maintain', name: '维持体重', line: '吃动平衡，保持现在的状态', emoji: '⚖️', factor: 1 },
  { id: 'performance', name: '提升运动表现', line: '训练日供能更充足', emoji: '🏃', factor: 1.05 },
  { id: 'health', name: '改善体检指标', line: '少油少糖，结构更清爽', emoji: '🩺', factor: 0.92 },
  { id: 'habit', name: '养成规律饮食', line: '先吃对节奏，再谈数值', emoji: '📆', factor: 1 },
])

/** Activity levels; the default is the second, `light`. */
export const COACH_ACTIVITIES: readonly CoachActivity[] = Object.freeze([
  { id: 'sedentary', name: '久坐为主', desc: '每天大部分时间坐着，几乎不额外运动', icon: '🪑', factor: 1.2 },
  { id: 'light', name: '偶尔动一动', desc: '每周 1–2 次散步、骑车或轻器械', icon: '🚶', factor: 1.375 },
  { id: 'moderate', name: '规律训练', desc: '每周 3–4 次力量或有氧，每次 40 分钟以上', icon: '🏋️', factor: 1.55 },
  { id: 'high', name: '高频训练', desc: '每周 5–6 次训练，强度中等以上', icon: '🔥', factor: 1.725 },
  { id: 'extreme', name: '体力工作或双练', desc: '每天两次训练，或工作本身消耗很大', icon: '⚡', factor: 1.9 },
])

export const DEFAULT_COACH_ACTIVITY = 'light'

/** The main obstacle, each with the tip it adds to a plan. */
export const COACH_BARRIERS: readonly CoachBarrier[] = Object.freeze([
  {
    id: 'snack',
    name: '管不住零食',
    tip: '把零食从触手可及的位置移走，改成小份高蛋白加餐，嘴馋时先喝水再等十分钟。',
  },
  { id: 'time', name: '没时间做饭', tip: '每周集中备餐两次，蛋白质和主食按份冷冻，工作日只做加热和装盘。' },
  { id: 'takeout', name: '外卖选择太少', tip: '点餐固定公式：一份蒸煮烤蛋白 + 一份蔬菜 + 半份主食，酱汁另装。' },
  { id: 'family', name: '和家人吃不到一起', tip: '和家里共用主菜，只把自己的主食换成杂粮、蛋白质多加一份。' },
  { id: 'clueless', name: '不知道该怎么配', tip: '照着下面每餐的克重吃，同类食物可以等热量替换。' },
  {
    id: 'plateau',
    name: '体重长期不动',
    tip: '连续两周体重不动，先把每日热量下调 100–150 千卡，同时保证每周两次力量训练。',
  },
])

/** Meals per day; the id is the meal count. */
export const COACH_RHYTHMS: readonly CoachRhythm[] = Object.freeze([
  { id: 2, name: '2 餐', desc: '早 + 晚，适合晚起或轻断食', icon: '🌤️' },
  { id: 3, name: '3 餐', desc: '早 + 午 + 晚，最稳妥的分配', icon: '🍽️' },
  { id: 4, name: '4 餐', desc: '三餐 + 一次加餐，下午不饿', icon: '🍎' },
  { id: 5, name: '5 餐', desc: '三餐 + 上下午加餐，少食多餐', icon: '🥛' },
  { id: 6, name: '6 餐', desc: '三餐 + 两次加餐 + 夜宵，训练量大', icon: '🌙' },
])

/** Macro styles as percentages of energy; the first is the default. */
export const COACH_STRUCTURES: readonly CoachStructure[] = Object.freeze([
  {
    id: 'balanced',
    name: '均衡型',
    line: '碳水 50% · 蛋白 20% · 脂肪 30%',
    note: '适合大多数人长期执行',
    protein: 20,
    carbs: 50,
    fat: 30,
  },
  {
    id: 'highProtein',
    name: '高蛋白型',
    line: '碳水 40% · 蛋白 30% · 脂肪 30%',
    note: '饱腹感强，适合增肌与训练人群',
    protein: 30,
    carbs: 40,
    fat: 30,
  },
  {
    id: 'lowCarb',
    name: '低碳型',
    line: '碳水 25% · 蛋白 30% · 脂肪 45%',
    note: '主食偏少，适合容易犯困的人',
    protein: 30,
    carbs: 25,
    fat: 45,
  },
  {
    id: 'mediterranean',
    name: '地中海型',
    line: '碳水 45% · 蛋白 20% · 脂肪 35%',
    note: '多蔬果与好脂肪，口味清淡少油',
    protein: 20,
    carbs: 45,
    fat: 35,
  },
])

export const COACH_TASTES: readonly string[] = Object.freeze(['清淡', '家常咸香', '微辣', '酸甜', '都行'])
/** The taste that means "no preference"; it never reaches a plan. */
export const TASTE_ANY = '都行'

export const COACH_AVOIDS: readonly string[] = Object.freeze([
  '无',
  '花生',
  '坚果',
  '奶制品',
  '豆制品',
  '海鲜',
  '牛羊肉',
])
/** The avoid option that means "nothing to avoid"; it never reaches a plan. */
export const AVOID_NONE = '无'

/** A food is avoided when its name contains one of the words of a chosen option. */
export const AVOID_WORDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  奶制品: ['牛奶', '酸奶', '芝士', '奶酪', '黄油'],
  豆制品: ['豆腐', '豆浆', '毛豆', '腐竹', '豆干'],
  海鲜: ['三文鱼', '虾', '鱼', '蟹', '贝'],
  花生: ['花生'],
  坚果: ['杏仁', '核桃', '腰果', '榛子', '开心果'],
  牛羊肉: ['牛肉', '羊肉'],
})

function food(name: string, kcal: number, protein: number, carbs: number, fat: number): CoachFood {
  return { name, kcal, protein, carbs, fat }
}

/** The coach's own values per 100 g, used when the built-in library lacks a name. */
export const COACH_FOODS: readonly CoachFood[] = Object.freeze([
  food('鸡胸肉', 133, 24, 1, 5),
  food('鸡蛋', 144, 13, 1, 10),
  food('牛肉', 190, 26, 2, 9),
  food('豆腐', 81, 8, 3, 4),
  food('虾', 93, 18, 1, 1),
  food('三文鱼', 208, 20, 0, 13),
  food('米饭', 116, 2.6, 25.9, 0.3),
  food('燕麦', 377, 15, 66, 7),
  food('红薯', 99, 1.1, 24.7, 0.2),
  food('全麦面包', 246, 9, 46, 3),
  food('玉米', 112, 4, 22, 1),
  food('藜麦', 368, 14, 64, 6),
  food('西兰花', 36, 4, 4, 0.6),
  food('菠菜', 28, 2.6, 4.5, 0.3),
  food('生菜', 15, 1.4, 2, 0.2),
  food('番茄', 20, 0.9, 4, 0.2),
  food('黄瓜', 16, 0.8, 3, 0.1),
  food('芦笋', 22, 2.2, 4, 0.2),
  food('牛油果', 160, 2, 9, 15),
  food('杏仁', 578, 21, 22, 50),
  food('橄榄油', 899, 0, 0, 100),
  food('花生酱', 600, 20, 20, 50),
])

export interface StyleFoods {
  proteins: readonly string[]
  carbs: readonly string[]
  fats: readonly string[]
}

/** Per macro style, the protein, staple and fat foods in rotation order. */
export const STYLE_FOODS: Readonly<Record<string, StyleFoods>> = Object.freeze({
  balanced: {
    proteins: ['鸡胸肉', '鸡蛋', '牛肉', '虾', '豆腐', '三文鱼'],
    carbs: ['米饭', '燕麦', '红薯', '全麦面包', '玉米'],
    fats: ['牛油果', '杏仁', '橄榄油'],
  },
  highProtein: {
    proteins: ['鸡胸肉', '牛肉', '鸡蛋', '虾', '三文鱼', '豆腐'],
    carbs: ['米饭', '燕麦', '红薯', '藜麦', '玉米'],
    fats: ['牛油果', '橄榄油', '杏仁'],
  },
  lowCarb: {
    proteins: ['鸡胸肉', '三文鱼', '鸡蛋', '牛肉', '虾'],
    carbs: ['红薯', '玉米', '藜麦', '燕麦'],
    fats: ['牛油果', '杏仁', '橄榄油'],
  },
  mediterranean: {
    proteins: ['三文鱼', '鸡蛋', '鸡胸肉', '虾', '豆腐'],
    carbs: ['藜麦', '全麦面包', '燕麦', '米饭', '红薯'],
    fats: ['橄榄油', '牛油果', '杏仁'],
  },
})

export const STYLE_PROTEINS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(STYLE_FOODS).map(([k, v]) => [k, v.proteins])),
)
export const STYLE_CARBS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(STYLE_FOODS).map(([k, v]) => [k, v.carbs])),
)
export const STYLE_FATS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(STYLE_FOODS).map(([k, v]) => [k, v.fats])),
)

/** Vegetables, the same for every style. */
export const PLAN_VEGETABLES: readonly string[] = Object.freeze(['西兰花', '菠菜', '生菜', '番茄', '黄瓜', '芦笋'])

/** The method a food without an entry in `COOKING_METHODS` gets. */
export const DEFAULT_COOKING_METHOD = '少油快炒'

/** Cooking methods per food, turned with day, meal and position. */
export const COOKING_METHODS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  鸡胸肉: ['黑椒煎', '水煮撕丝', '柠檬香草烤', '蒜香蒸'],
  鸡蛋: ['水煮', '嫩煎', '蒸蛋羹', '番茄炒'],
  牛肉: ['黑椒牛柳', '清炖', '洋葱快炒', '香烤'],
  虾: ['白灼', '蒜蓉蒸', '清炒'],
  豆腐: ['家常烧', '清蒸', '菌菇炖', '凉拌'],
  三文鱼: ['香煎', '柠檬烤', '味噌烤'],
  米饭: ['蒸米饭', '杂粮饭', '少油蛋炒饭'],
  燕麦: ['牛奶燕麦粥', '水果燕麦杯', '燕麦饭'],
  红薯: ['蒸红薯', '烤红薯', '红薯泥'],
  全麦面包: ['全麦三明治', '烤面包片'],
  玉米: ['水煮玉米', '玉米沙拉', '玉米粒炒'],
  藜麦: ['藜麦饭', '藜麦沙拉'],
  西兰花: ['蒜蓉清炒', '白灼', '蒸'],
  菠菜: ['蒜蓉快炒', '白灼', '菠菜蛋汤'],
  生菜: ['白灼', '蒜蓉炒', '生菜包肉'],
  番茄: ['番茄炒蛋', '凉拌', '番茄汤'],
  黄瓜: ['拍黄瓜', '清炒', '凉拌'],
  芦笋: ['清炒', '白灼', '烤'],
  牛油果: ['切片生食', '牛油果拌饭', '打成酱'],
  杏仁: ['原味生食', '烤箱微烤'],
  橄榄油: ['凉拌', '低温煎', '淋面'],
  花生酱: ['全麦面包涂抹', '拌燕麦'],
})

/** Share of the day per slot, per meal count; a slot missing here gets 0.1. */
export const COACH_MEAL_SHARES: Readonly<Record<number, Readonly<Record<string, number>>>> = Object.freeze({
  2: { breakfast: 0.45, dinner: 0.55 },
  3: { breakfast: 0.3, lunch: 0.4, dinner: 0.3 },
  4: { breakfast: 0.28, lunch: 0.36, dinner: 0.28, snack: 0.08 },
  5: { breakfast: 0.24, morning: 0.08, lunch: 0.3, afternoon: 0.08, dinner: 0.3 },
  6: { breakfast: 0.22, morning: 0.08, lunch: 0.28, afternoon: 0.08, dinner: 0.28, night: 0.06 },
})

/** A plan's meal emoji; a slot missing here keeps its own. */
export const COACH_MEAL_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  breakfast: '🌅',
  morning: '🍎',
  lunch: '🍱',
  afternoon: '🥛',
  snack: '🥜',
  dinner: '🌙',
  night: '🌃',
})

export const PLAN_WEEKDAYS: readonly string[] = Object.freeze(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
