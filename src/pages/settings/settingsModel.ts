/** Derivations of the settings page: the account card and the storage row. */

export interface AccountLike {
  phone?: unknown
  username?: unknown
  nickname?: unknown
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The profile nickname, else the account's, else "我的Brisko"; "未登录" when signed out. */
export function accountName(signedIn: boolean, profileNickname: unknown, user: AccountLike | null | undefined): string {
  if (!signedIn) return '未登录'
  return text(profileNickname).trim() || text(user?.nickname).trim() || '我的Brisko'
}

/** The first character of the account name (a whole character, not half of a pair). */
export function avatarLetter(name: string): string {
  return Array.from(name)[0] ?? ''
}

/** The stored user's phone, else its user name, else empty (whether or not signed in). */
export function accountId(user: AccountLike | null | undefined): string {
  return text(user?.phone) || text(user?.username)
}

/** "138****5678" for an 11-digit mobile number; empty for anything else. */
export function maskedPhone(id: string): string {
  return /^1[3-9]\d{9}$/.test(id) ? `${id.slice(0, 3)}****${id.slice(-4)}` : ''
}

/** The id line under the account name. */
export function accountIdLine(user: AccountLike | null | undefined): string {
  const id = accountId(user)
  const masked = maskedPhone(id)
  if (masked) return '手机号 ' + masked
  if (id) return '账号 @' + id
  return '尚未登录 · 记录仅保存在本机'
}

/** Bytes in the largest unit that keeps a number of at least 1 (KB, MB, GB). */
export function formatBytes(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return '未知'
  if (bytes < 1024) return `${Math.round(bytes)} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let v = bytes / 1024
  let i = 0
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024
    i++
  }
  return `${v >= 100 ? Math.round(v) : Math.round(v * 10) / 10} ${units[i]}`
}

export interface StorageRow {
  line: string
  warn: string
}

/**
 * What the "本机存储" row says: the diary's share of the browser's quota and whether the browser
 * promised to keep it; without that promise outside an installed app, the risk and the ways out.
 */
export function storageRow(
  status: { usage: number | null; quota: number | null; persisted: boolean | null },
  installed: boolean,
): StorageRow {
  const used = formatBytes(status.usage)
  const quota = status.quota === null ? '' : ` / 可用 ${formatBytes(status.quota)}`
  const kept = status.persisted === true ? ' · 已设为持久保存' : status.persisted === false ? ' · 未获持久保存' : ''
  const line = `已用 ${used}${quota}${kept}`
  const warn =
    status.persisted !== true && !installed
      ? '浏览器可能在数周未访问后清除本机记录。建议添加到主屏幕、登录账号同步，或导出备份文件。'
      : ''
  return { line, warn }
}

/** "brisko-backup-2026-12-24.json" for a local date. */
export function backupFileName(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `brisko-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`
}
