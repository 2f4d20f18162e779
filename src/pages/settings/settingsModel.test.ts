/*
 * Checks the pure functions behind the account card and the storage row with fixed inputs, so it
 * needs no page, store or browser storage. The expected strings are the exact texts a user would
 * read.
 */
import { describe, expect, it } from 'vitest'
import { accountIdLine, accountName, avatarLetter, backupFileName, formatBytes, storageRow } from './settingsModel'

describe('account card', () => {
  // The id line takes no signed-in flag, so a signed-out row still shows its masked phone. The
  // last phone starts with 12, which the mobile pattern rejects, so it appears unmasked as an
  // account id.
  it.each([
    [true, '', { phone: '13812345678' }, '我的Brisko', '手机号 138****5678'],
    [true, '小林', { phone: '13812345678', nickname: '林' }, '小林', '手机号 138****5678'],
    [true, '', { username: 'lin', nickname: '林' }, '林', '账号 @lin'],
    [false, '小林', { phone: '13812345678' }, '未登录', '手机号 138****5678'],
    [false, '', null, '未登录', '尚未登录 · 记录仅保存在本机'],
    [true, '', { phone: '12812345678' }, '我的Brisko', '账号 @12812345678'],
  ])('signed in %s, nickname %j, user %j → %s / %s', (signedIn, nickname, user, name, line) => {
    expect(accountName(signedIn, nickname, user)).toBe(name)
    expect(accountIdLine(user)).toBe(line)
  })

  it('takes a whole first character for the avatar', () => {
    expect(avatarLetter('我的Brisko')).toBe('我')
    expect(avatarLetter('😀林')).toBe('😀')
  })
})

describe('storage row', () => {
  it.each([
    [512, '512 B'],
    [2.4 * 1024 * 1024, '2.4 MB'],
    [300 * 1024 * 1024, '300 MB'],
    [null, '未知'],
  ])('formatBytes(%s) = %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text))

  it('warns without persistence outside an installed app', () => {
    const row = storageRow({ usage: 2.4 * 1024 * 1024, quota: 1024 ** 3, persisted: false }, false)
    expect(row.line).toBe('已用 2.4 MB / 可用 1 GB · 未获持久保存')
    expect(row.warn).toContain('浏览器可能在数周未访问后清除本机记录')
    expect(storageRow({ usage: 1, quota: null, persisted: true }, false).warn).toBe('')
    expect(storageRow({ usage: 1, quota: null, persisted: false }, true).warn).toBe('')
  })

  // Month 11 is December, and 23:59 would slip to the 5th if the name used UTC in a zone west of
  // Greenwich.
  it('names the backup file with the local date', () => {
    expect(backupFileName(new Date(2026, 11, 4, 23, 59))).toBe('brisko-backup-2026-12-04.json')
  })
})
