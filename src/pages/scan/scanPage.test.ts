// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RecordStore, reloadRecords } from '../../utils/records'
import { CustomFoodStore, reloadCustomFoods } from '../../utils/foods/custom'
import { reloadSettings } from '../../utils/settings'
import { configureServer, ServiceError } from '../../services/api'

const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  hideToast: vi.fn(),
  modal: vi.fn(async () => true),
}))
vi.mock('../../platform/feedback', () => feedback)

const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  compressImage: vi.fn(),
  fileSize: (file: Blob | null | undefined) => file?.size,
  blobUrl: () => 'blob:photo',
  releaseUrl: () => {},
  MediaCancelled: class extends Error {},
}))
vi.mock('../../platform/media', () => media)

const service = vi.hoisted(() => ({ recognizeFood: vi.fn() }))
vi.mock('../../services/recognize', async (original) => ({
  ...(await original<typeof import('../../services/recognize')>()),
  ...service,
}))

const navigation = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (original) => ({
  ...(await original<typeof import('../../platform/navigation')>()),
  ...navigation,
}))

const ScanPage = (await import('./scan.vue')).default

/** A file that reports a size without holding the bytes. */
function photoOfSize(size: number): File {
  const file = new File(['x'], 'meal.jpg', { type: 'image/jpeg' })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

const FOOD_PAYLOAD = {
  note: '份量为估算',
  items: [
    { name: '米饭', grams: 150, kcalPer100g: 116, protein: 3.9, carbs: 38.7, fat: 0.5 },
    { name: '炒青菜', grams: 0, kcal: 80, protein: 2, carbs: 5, fat: 6 },
  ],
}

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mount(ScanPage, { props: { query }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function pick(w: VueWrapper, file: File): Promise<void> {
  media.chooseImage.mockResolvedValueOnce(file)
  await w.get('[data-testid="upload-card"]').trigger('click')
  await flushPromises()
}

const toasts = () => feedback.toast.mock.calls.map((call) => call[0])

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
  vi.setSystemTime(new Date(2025, 2, 5, 12, 0))
  localStorage.clear()
  localStorage.setItem('app_vision_consent_v1', 'true')
  reloadSettings()
  reloadRecords()
  reloadCustomFoods()
  configureServer({ primaryBase: 'https://api.example.cn', fallbackHttpsBase: '', fallbackHttpBase: '' })
  for (const fn of [...Object.values(feedback), media.chooseImage, media.compressImage, service.recognizeFood]) {
    fn.mockReset()
  }
  feedback.modal.mockResolvedValue(true)
  navigation.switchTab.mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('choosing a photo', () => {
  it('asks the notice once: cancelling opens nothing, agreeing is stored and not asked again', async () => {
    localStorage.removeItem('app_vision_consent_v1')
    const w = await open()
    feedback.modal.mockResolvedValueOnce(false)
    await w.get('[data-testid="upload-card"]').trigger('click')
    await flushPromises()
    expect(feedback.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '拍照识别说明', confirmText: '同意并继续' }),
    )
    expect(media.chooseImage).not.toHaveBeenCalled()
    expect(localStorage.getItem('app_vision_consent_v1')).toBeNull()

    await pick(w, photoOfSize(1000))
    expect(localStorage.getItem('app_vision_consent_v1')).toBe('true')
    await w.get('[data-testid="repick"]').trigger('click')
    await pick(w, photoOfSize(1000))
    expect(feedback.modal).toHaveBeenCalledTimes(2)
    expect(media.chooseImage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a cancel shows nothing', new Error('chooseImage:fail cancel'), []],
    ['a camera that cannot open is said so', new Error('NotAllowedError'), ['未打开相机，可改用相册选择']],
  ])('%s', async (_, failure, shown) => {
    const w = await open()
    media.chooseImage.mockRejectedValueOnce(failure)
    await w.get('[data-testid="upload-card"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(w.find('[data-testid="photo"]').exists()).toBe(false)
  })

  it.each([
    [7340032, false],
    [7340033, true],
  ])('a photo of %i bytes is compressed: %s', async (size, compressed) => {
    const smaller = new Blob(['y'], { type: 'image/jpeg' })
    media.compressImage.mockResolvedValue(smaller)
    service.recognizeFood.mockResolvedValue(FOOD_PAYLOAD)
    const original = photoOfSize(size)
    const w = await open()
    await pick(w, original)
    expect(media.compressImage).toHaveBeenCalledTimes(compressed ? 1 : 0)
    if (compressed) expect(media.compressImage).toHaveBeenCalledWith(original, Infinity, 0.72)
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    expect(service.recognizeFood).toHaveBeenCalledWith(compressed ? smaller : original, 'food')
  })

  it('a start before the compression has finished uploads the uncompressed file', async () => {
    media.compressImage.mockReturnValue(new Promise(() => {}))
    service.recognizeFood.mockResolvedValue(FOOD_PAYLOAD)
    const original = photoOfSize(9 * 1024 * 1024)
    const w = await open()
    await pick(w, original)
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    expect(service.recognizeFood).toHaveBeenCalledWith(original, 'food')
  })

  it('a failed compression keeps the uncompressed file', async () => {
    media.compressImage.mockRejectedValue(new Error('too large for a canvas'))
    service.recognizeFood.mockResolvedValue(FOOD_PAYLOAD)
    const original = photoOfSize(9 * 1024 * 1024)
    const w = await open()
    await pick(w, original)
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    expect(service.recognizeFood).toHaveBeenCalledWith(original, 'food')
  })
})

describe('recognition', () => {
  it('without a photo toasts "请先选择图片"; while busy a second start does nothing', async () => {
    const w = await open()
    await w.get('[data-testid="recognize"]').trigger('click')
    expect(toasts()).toEqual(['请先选择图片'])
    expect(w.get('[data-testid="recognize"]').text()).toBe('请先选择图片')

    let answer: (value: unknown) => void = () => {}
    service.recognizeFood.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await w.get('[data-testid="recognize"]').trigger('click')
    expect(w.get('[data-testid="busy"]').text()).toContain('正在识别，大约需要 5–15 秒')
    expect(service.recognizeFood).toHaveBeenCalledTimes(1)
    answer(FOOD_PAYLOAD)
    await flushPromises()
    expect(w.find('[data-testid="busy"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="candidate-kcal"]').map((el) => el.text())).toEqual(['174 千卡', '80 千卡'])
    expect(w.findAll('[data-testid="grams-input"]').map((el) => (el.element as HTMLInputElement).value)).toEqual([
      '150',
      '100',
    ])
    expect(w.get('[data-testid="note"]').text()).toBe('份量为估算')
  })

  it.each([
    ['the server’s message', new ServiceError('AI 服务暂未配置', 'server'), 'AI 服务暂未配置'],
    ['a failure without message', new Error(''), '识别失败，请手动记录或重试。'],
  ])('a failure shows %s in the error card, and "重新识别" asks again', async (_, failure, text) => {
    service.recognizeFood.mockRejectedValueOnce(failure).mockResolvedValueOnce(FOOD_PAYLOAD)
    const w = await open()
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="error-card"]').text()).toContain('这次识别没有成功')
    expect(w.get('[data-testid="error-text"]').text()).toBe(text)
    await w.get('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="error-card"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="candidate"]')).toHaveLength(2)
  })

  it('a food-mode answer carrying a label switches to the label and says so', async () => {
    service.recognizeFood.mockResolvedValue({
      mode: 'label',
      detectedFrom: 'food',
      label: { name: '原味酸奶', basis: 'per100', energyKj: 1000, protein: 3 },
    })
    const w = await open()
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['已自动识别为营养成分表'])
    expect(w.get('[data-testid="mode-label"]').classes()).toContain('active')
    expect(w.find('[data-testid="photo"]').exists()).toBe(true)
    expect((w.get('[data-testid="label-kcal"]').element as HTMLInputElement).value).toBe('239')
    expect(w.get('[data-testid="label-energy"]').text()).toBe('标签能量 1000 kJ')
    expect((w.get('[data-testid="label-name"]').element as HTMLInputElement).value).toBe('原味酸奶')
  })

  it('changing the mode empties the results and the error but keeps the photo', async () => {
    service.recognizeFood.mockResolvedValue(FOOD_PAYLOAD)
    const w = await open()
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    await w.get('[data-testid="mode-label"]').trigger('click')
    expect(w.find('[data-testid="food-results"]').exists()).toBe(false)
    expect(w.find('[data-testid="photo"]').exists()).toBe(true)
    await w.get('[data-testid="mode-food"]').trigger('click')
    expect(w.find('[data-testid="food-results"]').exists()).toBe(false)
  })
})

describe('saving', () => {
  it('a past date saves there, says so, and switches to Today 400 ms later; a second tap saves nothing more', async () => {
    service.recognizeFood.mockResolvedValue(FOOD_PAYLOAD)
    const w = await open({ date: '2025-03-01' })
    expect(w.get('[data-testid="scan-date"]').text()).toBe('🗓 识别结果将记录到 3月1日')
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    await w.findAll('[data-testid="grams-input"]')[1].setValue('0')
    await w.get('[data-testid="meal-dinner"]').trigger('click')
    await w.get('[data-testid="save-food"]').trigger('click')
    await w.get('[data-testid="save-food"]').trigger('click')
    expect(feedback.successToast).toHaveBeenCalledWith('已保存到 3月1日')
    expect(RecordStore.entries.map((e) => [e.date, e.meal, e.name, e.grams, e.kcal])).toEqual([
      ['2025-03-01', 'dinner', '炒青菜', 1, 0],
      ['2025-03-01', 'dinner', '米饭', 150, 174],
    ])
    expect(navigation.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('without the service: the sample rows, which save like real ones', async () => {
    configureServer({ primaryBase: '' })
    const w = await open()
    expect(w.find('[data-testid="upload-card"]').exists()).toBe(false)
    expect(w.find('[data-testid="recognize"]').exists()).toBe(false)
    expect(w.get('[data-testid="unavailable"]').text()).toContain('拍照识别服务暂不可用')
    await w.get('[data-testid="sample"]').trigger('click')
    expect(w.findAll('[data-testid="candidate-name"]').map((el) => el.text())).toEqual(['米饭', '宫保鸡丁'])
    expect(w.get('[data-testid="food-total-head"]').text()).toBe('426 千卡')
    expect(w.find('[data-testid="photo"]').exists()).toBe(true)
    await w.get('[data-testid="save-food"]').trigger('click')
    expect(feedback.successToast).toHaveBeenCalledWith('已保存到今日饮食')
    expect(RecordStore.entries.map((e) => [e.name, e.kcal, e.protein])).toEqual([
      ['宫保鸡丁', 252, 18],
      ['米饭', 174, 3.9],
    ])
  })

  it('a label is kept in the library under the typed name and stays on the page', async () => {
    service.recognizeFood.mockResolvedValue({
      label: { name: '燕麦饼干', basis: 'perServing', servingGrams: 30, energyKcal: 120, carbs: 20 },
    })
    const w = await open()
    await w.get('[data-testid="mode-label"]').trigger('click')
    await pick(w, photoOfSize(1000))
    await w.get('[data-testid="recognize"]').trigger('click')
    await flushPromises()
    await w.get('[data-testid="label-grams"]').setValue('45')
    expect((w.get('[data-testid="label-kcal"]').element as HTMLInputElement).value).toBe('180')
    await w.get('[data-testid="label-kcal"]').setValue('200')
    await w.get('[data-testid="label-name"]').setValue('  ')
    expect(w.get('[data-testid="keep-label"]').text()).toBe('按当前 45g 存入食物库')
    await w.get('[data-testid="keep-label"]').trigger('click')
    expect(feedback.successToast).toHaveBeenCalledWith('已存入食物库')
    expect(CustomFoodStore.foods[0]).toMatchObject({ name: '燕麦饼干', emoji: '🏷️', kcal: 444, carbs: 66.7 })
    expect(RecordStore.entries).toHaveLength(0)
    await w.get('[data-testid="save-label"]').trigger('click')
    expect(RecordStore.entries[0]).toMatchObject({ name: '燕麦饼干', grams: 45, kcal: 200, emoji: '🏷️' })
  })
})
