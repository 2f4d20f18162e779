// Two phones against the real server (a child process on 127.0.0.1), over the real HTTP client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { readStorage, writeStorage } from '../utils/storage'
import { dailyFor, reloadDaily, updateDaily } from '../utils/daily'
import { addWeight, BodyStore, reloadBody } from '../utils/body'
import { addWorkout, reloadWorkouts, workoutsByDate } from '../utils/workouts'
import { createCustomFood, CustomFoodStore, reloadCustomFoods } from '../utils/foods/custom'
import { saveMyPortion, myPortionsFor } from '../utils/foods/myPortions'
import { ApiClient, configureServer } from './api'
import { deleteAccountData, reconcileWithAccount, uploadSnapshot } from './sync'
import { claimLocalOwner, registerAccount, signIn, signOut } from './session'
import { startTestServer, type TestServer } from './testServer'
import { updateSettings } from '../utils/settings'
import {
  COACH_GREETING,
  loadCoachAnswers,
  loadCoachMessages,
  loadCoachPlan,
  saveCoachMessages,
  saveCoachPlan,
  type CoachAnswers,
} from '../utils/coach'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  configureServer({ primaryBase: server.base })
}, 30_000)
afterAll(async () => {
  await server?.stop()
})
/**
 * Bound before the spy goes in: calling Date.now inside the mock would call the mock again and
 * never end.
 */
const realNow = Date.now.bind(Date)
let clockOffset = 0
beforeEach(() => {
  // The offset is read at each call, so a phone taking its turn shifts the clock at once without a
  // new spy. The server runs in its own process and keeps the real time.
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** A phone: its own storage and its own clock offset. */
function phone(offsetMs = 0) {
  const backend = memoryBackend()
  return {
    backend,
    // Makes this phone the current one. The backend has to be set before the reloads, which would
    // otherwise fill the live stores from the phone whose turn just ended.
    use() {
      setStorageBackend(backend)
      clockOffset = offsetMs
      // The live stores are the app's, one set per process: each phone's turn starts from its storage.
      reloadDaily()
      reloadBody()
      reloadWorkouts()
      reloadCustomFoods()
    },
  }
}

let n = 0
/**
 * Eleven digits: 137, the last four of the process id, four of a counter that runs through the
 * whole file. Process 12345 gives 13723450000, then 13723450001, so tests sharing a server do not
 * meet each other's accounts.
 */
const newNumber = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`
/**
 * The stamps come from the mocked clock, so a meal carries the time of the phone in use: on a
 * phone an hour ahead it is stamped an hour into the future.
 */
const meal = (id: string, name: string) => ({
  id,
  date: '2026-03-01',
  meal: 'lunch',
  name,
  kcal: 300,
  createdAt: Date.now(),
  updatedAt: Date.now(),
})
const ids = () => (readStorage<{ id: string }[]>('app_records_v1', []) ?? []).map((r) => r.id).sort()
const addMeal = (id: string, name: string) =>
  writeStorage('app_records_v1', [meal(id, name), ...readStorage<unknown[]>('app_records_v1', [])])
async function serverIds(): Promise<string[]> {
  const copy = await ApiClient.request<{ data: { app_records_v1?: { id: string }[] } }>({ path: '/account/data' })
  return (copy.data.app_records_v1 ?? []).map((r) => r.id).sort()
}
/**
 * The order matters: claiming the phone for the number clears what another account left there, so
 * it has to come before the reconciliation, which could otherwise join those leftovers into this
 * account. The result is that of the reconciliation.
 */
async function signInOn(device: ReturnType<typeof phone>, number: string, register = false) {
  device.use()
  await (register ? registerAccount(number, 'secret1') : signIn(number, 'secret1'))
  claimLocalOwner(number)
  return reconcileWithAccount()
}

describe('two phones on one account', () => {
  it('a change right after a sync with a faster phone still counts as newer (skewed clocks)', async () => {
    const number = newNumber()
    const a = phone(60 * 60 * 1000) // an hour ahead
    const b = phone(0)
    await signInOn(a, number, true)
    addMeal('e_a', '早餐燕麦')
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })

    expect(await signInOn(b, number)).toMatchObject({ imported: true })
    expect(ids()).toEqual(['e_a'])
    // Stamped about an hour before e_a by B's clock, though recorded after it. Comparing the raw
    // times would take this change for older than the account's copy and skip the upload.
    addMeal('e_b', '午餐牛肉面')
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })
    expect(ids()).toEqual(['e_a', 'e_b'])
    expect(await serverIds()).toEqual(['e_a', 'e_b'])

    a.use()
    expect(await reconcileWithAccount()).toMatchObject({ imported: true })
    expect(ids()).toEqual(['e_a', 'e_b'])
  })

  it('two phones recording apart: both meals end on both phones and the server; a deleted meal stays deleted', async () => {
    const number = newNumber()
    const a = phone(0)
    const b = phone(-5 * 60 * 1000) // five minutes behind
    await signInOn(a, number, true)
    addMeal('e_common', '晚餐沙拉')
    addMeal('e_old', '宵夜饼干')
    await uploadSnapshot()
    await signInOn(b, number)
    expect(ids()).toEqual(['e_common', 'e_old'])

    // Apart: A records offline (no upload), B records, deletes a shared meal and uploads.
    a.use()
    addMeal('e_from_a', '早餐豆浆')
    b.use()
    addMeal('e_from_b', '午餐米饭')
    // The deletion is just a list without the meal. A still holds e_old, so a plain union of the
    // two lists would bring it back; the join has to tell a meal deleted on B from one B never
    // had.
    writeStorage(
      'app_records_v1',
      readStorage<{ id: string }[]>('app_records_v1', []).filter((r) => r.id !== 'e_old'),
    )
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })

    // A comes back: the server refuses its copy built on an older one; A joins and uploads once.
    a.use()
    const result = await uploadSnapshot()
    expect(result).toMatchObject({ imported: true, conflict: true, pushed: true })
    expect(ids()).toEqual(['e_common', 'e_from_a', 'e_from_b'])
    expect(await serverIds()).toEqual(['e_common', 'e_from_a', 'e_from_b'])

    b.use()
    expect(await reconcileWithAccount()).toMatchObject({ imported: true })
    expect(ids()).toEqual(['e_common', 'e_from_a', 'e_from_b'])
  })

  it('a guest with a diary signing in to an account that has one keeps both', async () => {
    const number = newNumber()
    const a = phone(0)
    await signInOn(a, number, true)
    addMeal('e_account', '账号里的早餐')
    await uploadSnapshot()

    // A fresh phone with no sign-in yet, so its meal belongs to no account when signInOn claims
    // the storage; unlike another account's data, it has to survive the claim.
    const guest = phone(0)
    guest.use()
    addMeal('e_guest', '访客记的午餐')
    // The guest's change is newer than the account's copy, and this phone never synced with it.
    expect(await signInOn(guest, number)).toMatchObject({ imported: true, pushed: true })
    expect(ids()).toEqual(['e_account', 'e_guest'])
    expect(await serverIds()).toEqual(['e_account', 'e_guest'])
  })

  it('a sign-in on a phone holding another account clears it before the reconciliation', async () => {
    const first = newNumber()
    const second = newNumber()
    const a = phone(0)
    await signInOn(a, first, true)
    addMeal('e_first', '第一个账号的早餐')
    await uploadSnapshot()
    const b = phone(0)
    await signInOn(b, second, true)
    addMeal('e_second', '第二个账号的午餐')
    await uploadSnapshot()

    a.use()
    await registerAccount(newNumber(), 'secret1').catch(() => {})
    await signIn(second, 'secret1')
    claimLocalOwner(second)
    // Checked between the claim and the reconciliation: e_first is gone before anything can be
    // joined or uploaded, and e_second has yet to arrive.
    expect(ids()).toEqual([])
    expect(await reconcileWithAccount()).toMatchObject({ imported: true })
    expect(ids()).toEqual(['e_second'])
  })

  it('a new account on a phone that held another’s coach plan, answers, chat and weigh-ins uploads none of it', async () => {
    const first = newNumber()
    const second = newNumber()
    const a = phone(0)
    await signInOn(a, first, true)
    // The weight 71.5 goes into the weigh-in, the answers and the profile behind the plan, so one
    // search for it in the uploaded copy at the end covers all three.
    writeStorage('app_weights_v1', [{ id: 'w_first', date: '2026-03-01', weight: 71.5 }])
    const answers = { goal: 'lose', currentWeight: 71.5, targetWeight: 65, rhythm: 3 } as CoachAnswers
    saveCoachPlan(answers, { gender: 'male', age: 40, height: 175, weight: 71.5 })
    saveCoachMessages([{ role: 'user', text: '第一个账号的体检问题' }])
    await uploadSnapshot()
    await signOut()
    // The owner's data stays through the sign-out.
    expect(readStorage('app_coach_draft_plan_v1', null)).not.toBeNull()

    await registerAccount(second, 'secret1')
    claimLocalOwner(second)
    // The coach page adopts a stored draft as the plan; nothing of the first account's may be left.
    expect(loadCoachPlan()).toBeNull()
    expect(loadCoachAnswers()).toBeNull()
    // A chat with nothing stored reads as the greeting alone, so a message left from the first
    // account would make this list differ.
    expect(loadCoachMessages().map((m) => m.text)).toEqual([COACH_GREETING])
    // As the login page does next: the new account's default nickname.
    updateSettings({ profile: { nickname: '用户' + second.slice(-4) } })
    expect(await reconcileWithAccount()).toMatchObject({ pushed: true })
    const copy = await ApiClient.request<{ data: Record<string, unknown> }>({ path: '/account/data' })
    expect(Object.keys(copy.data)).toEqual(['app_settings_v1'])
    expect(JSON.stringify(copy.data)).not.toContain('71.5')
  })

  it('sign-out revokes the token on the server; deletion ends the account and its copy', async () => {
    const number = newNumber()
    const a = phone(0)
    await signInOn(a, number, true)
    // Taken before the sign-out so the old token can still be sent by hand afterwards; the plain
    // fetch below bypasses the client and whatever it holds by then.
    const first = readStorage<string>('app_access_token', '')
    await signOut()
    const old = await fetch(server.base + '/account/data', { headers: { authorization: 'Bearer ' + first } })
    expect(old.status).toBe(401)

    await signInOn(a, number)
    addMeal('e_1', '早餐')
    await uploadSnapshot()
    await deleteAccountData()
    await expect(signIn(number, 'secret1')).rejects.toMatchObject({ message: '手机号或密码错误' })
    await registerAccount(number, 'secret1')
    expect(await reconcileWithAccount()).toMatchObject({ pushed: true })
  })

  it('water, a weigh-in the same day, workouts, a custom food and portions recorded apart all end on both phones and the server, once', async () => {
    const number = newNumber()
    const day = '2026-03-01'
    const a = phone(0)
    const b = phone(2000) // its changes come later
    // Writes a new total, so the tap itself is not recorded here. The join has to work out each
    // phone's share from the last count they had in common.
    const tapWater = (cups: number) => updateDaily(day, { water: dailyFor(day).water + cups })
    // What the exercise page does: the workout, then the day's total as the sum of its workouts.
    const workout = (kcal: number) => {
      addWorkout({ date: day, name: '跑步', duration: 30, kcal })
      updateDaily(day, { exercise: workoutsByDate(day).reduce((sum, w) => sum + w.kcal, 0) })
    }
    await signInOn(a, number, true)
    tapWater(1)
    await uploadSnapshot()
    expect(await signInOn(b, number)).toMatchObject({ imported: true })
    b.use()
    expect(dailyFor(day).water).toBe(1)

    // Apart: A offline all day, B online.
    a.use()
    tapWater(2)
    addWeight(60, day)
    workout(200)
    saveMyPortion('rice', '我的碗', 180)
    b.use()
    tapWater(1)
    addWeight(61.5, day)
    workout(100)
    const food = createCustomFood({ name: '自制沙拉', kcal: 80 })
    saveMyPortion('rice', '小碗', 120)
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })

    a.use()
    expect(await uploadSnapshot()).toMatchObject({ conflict: true, imported: true, pushed: true })
    b.use()
    expect(await reconcileWithAccount()).toMatchObject({ imported: true })

    // Shadows the test server of the outer scope: inside this test the name stands for the
    // account's data.
    const server = (await ApiClient.request<{ data: Record<string, unknown> }>({ path: '/account/data' })).data
    for (const device of [a, b]) {
      device.use()
      // Both phones started at 1 cup; A added 2 and B added 1, which makes 4. Keeping either
      // phone's total would give 3 or 2. Exercise likewise sums 200 and 100, while for the
      // weigh-in B's later 61.5 replaces A's 60.
      expect(dailyFor(day)).toEqual({ water: 4, exercise: 300 })
      expect(BodyStore.weights.map((w) => [w.date, w.weight])).toEqual([[day, 61.5]])
      expect(
        workoutsByDate(day)
          .map((w) => w.kcal)
          .sort(),
      ).toEqual([100, 200])
      expect(CustomFoodStore.foods.map((f) => f.id)).toEqual([food.id])
      expect(
        myPortionsFor('rice')
          .map((p) => p.label)
          .sort(),
      ).toEqual(['小碗', '我的碗'])
      // Compared whole, so phones and server must also agree on the order within lists, which the
      // sorted checks above do not cover.
      for (const key of [
        'app_daily_v1',
        'app_weights_v1',
        'app_workouts_v1',
        'app_custom_foods_v1',
        'app_my_portions_v1',
      ])
        expect(server[key]).toEqual(readStorage(key, null))
    }
    // A later tap on one phone changes that phone's count only, and the other takes it up.
    a.use()
    tapWater(-1)
    await uploadSnapshot()
    b.use()
    await reconcileWithAccount()
    b.use()
    // 4 less the one tap. A join that took the larger count would stay at 4, and one that applied
    // the tap twice would give 2.
    expect(dailyFor(day).water).toBe(3)
  })

  it('a phone whose account copy holds settings only imports it once; the next start finds both equal', async () => {
    const number = newNumber()
    const a = phone(0)
    a.use()
    writeStorage('app_settings_v1', { theme: 'blue' })
    expect(await signInOn(a, number, true)).toMatchObject({ pushed: true })
    const b = phone(0)
    b.use()
    writeStorage('app_settings_v1', { theme: 'pink' })
    // Settings are not joined as meals are: B's pink was written later, yet the account's blue
    // replaces it whole.
    expect(await signInOn(b, number)).toMatchObject({ imported: true })
    expect(readStorage('app_settings_v1', null)).toEqual({ theme: 'blue' })
    // B comes round a second time to show that A's start in between sent nothing up that B would
    // have to fetch.
    for (const device of [b, a, b]) {
      device.use()
      expect(await reconcileWithAccount()).toMatchObject({ alreadySynced: true })
    }
  })
})

describe('a copy at the size limit of the account', () => {
  let small: TestServer
  beforeAll(async () => {
    // 65,536 bytes, small enough that two of the large meals below cannot fit together.
    small = await startTestServer({ SNAPSHOT_MAX_BYTES: String(64 * 1024) })
    configureServer({ primaryBase: small.base })
  }, 30_000)
  afterAll(async () => {
    // Points the shared client back at the first server before this one stops, so later requests
    // do not go to a dead address.
    configureServer({ primaryBase: server.base })
    await small?.stop()
  })

  // The character takes three bytes in UTF-8, so a third as many repeats give the wanted size: 36
  // KB is 12,288 characters or 36,864 bytes. One such note fits under the limit; two come to
  // 73,728 bytes and do not.
  const bigMeal = (id: string, kb: number) => ({ ...meal(id, '自带便当'), note: '米'.repeat((kb * 1024) / 3) })

  it('a change that would grow the copy past the limit is refused with the limit in words; nothing is lost and it goes up once room is made', async () => {
    const number = newNumber()
    const a = phone(0)
    await signInOn(a, number, true)
    addMeal('e_small', '早餐燕麦')
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })
    writeStorage('app_records_v1', [bigMeal('e_big1', 36), ...readStorage<unknown[]>('app_records_v1', [])])
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })
    const before = await ApiClient.request<{ dataUpdatedAt: number }>({ path: '/account/data' })

    writeStorage('app_records_v1', [bigMeal('e_big2', 36), ...readStorage<unknown[]>('app_records_v1', [])])
    // The limit of 64 KB is 0.0625 MB, which reads as 0.1 with one decimal.
    await expect(uploadSnapshot()).rejects.toMatchObject({
      name: 'ApiError',
      statusCode: 413,
      message: '数据过大，超过云端上限 0.1 MB，未上传',
    })
    // The phone keeps the meal and its note; the server copy is as it was.
    expect(ids()).toEqual(['e_big1', 'e_big2', 'e_small'])
    // Just the refused meal is still waiting to go up: e_small and e_big1 were settled by their
    // own uploads.
    expect(readStorage<{ keys: Record<string, unknown> }>('app_sync_pending_v1', { keys: {} }).keys).toEqual({
      app_records_v1: ['e_big2'],
    })
    expect(await serverIds()).toEqual(['e_big1', 'e_small'])
    expect((await ApiClient.request<{ dataUpdatedAt: number }>({ path: '/account/data' })).dataUpdatedAt).toBe(
      before.dataUpdatedAt,
    )

    // Deleting the other large meal makes room: both changes go up together.
    writeStorage(
      'app_records_v1',
      readStorage<{ id: string }[]>('app_records_v1', []).filter((r) => r.id !== 'e_big1'),
    )
    expect(await uploadSnapshot()).toMatchObject({ pushed: true })
    expect(await serverIds()).toEqual(['e_big2', 'e_small'])
    expect(await reconcileWithAccount()).toMatchObject({ alreadySynced: true })
  })
})
