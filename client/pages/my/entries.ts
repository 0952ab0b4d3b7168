import { ABOUT_US } from '@/app/routes'

// The menu of the my-shop tab, in its order. Three entries show only on the
// devices the server switches them on for (`ios_check`): a switch counts as
// on only when it is exactly true.

export interface EntrySwitches {
  show_smrz: boolean
  show_aboutus: boolean
  show_sms: boolean
}

export const ALL_OFF: Readonly<EntrySwitches> = Object.freeze({ show_smrz: false, show_aboutus: false, show_sms: false })

/** The switches of an `ios_check` answer (whatever its status): a missing or other value is off. */
export function entrySwitches(answer: unknown): EntrySwitches {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return { show_smrz: a.show_smrz === true, show_aboutus: a.show_aboutus === true, show_sms: a.show_sms === true }
}

export interface MyEntry {
  title: string
  /** route relative to pages/my/, or absolute */
  link: string
  /** the glyph of the kit's icon font */
  icon: string
  /** the switch the entry depends on */
  when?: keyof EntrySwitches
}

export const MY_ENTRIES: readonly MyEntry[] = [
  { title: '系统设置', link: 'system_set/index', icon: 'setting-o' },
  { title: '短信设置', link: 'sms_set', icon: 'chat-o', when: 'show_sms' },
  { title: '打印设置', link: 'print', icon: 'printer' },
  { title: '数据备份', link: 'data_bak', icon: 'records-o' },
  { title: '操作日志', link: 'shop_log', icon: 'notes-o' },
  { title: '关于我们', link: `/${ABOUT_US}`, icon: 'info-o', when: 'show_aboutus' },
  { title: '商户认证', link: 'shop_smrz', icon: 'shield-o', when: 'show_smrz' },
  { title: '注销商户', link: 'release_1', icon: 'delete-o' },
]

/** The entries a device shows. */
export const entriesFor = (switches: EntrySwitches): MyEntry[] => MY_ENTRIES.filter((e) => !e.when || switches[e.when])
