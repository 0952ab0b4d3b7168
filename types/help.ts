// Help articles: their kinds, in the order the help tab shows them, and their states.

export const HELP_TYPES = ['帮助教程', '行业资讯'] as const
export type HelpType = (typeof HELP_TYPES)[number]

/** An article is shown to readers only while "启用". */
export const HELP_STATES = ['启用', '禁用'] as const
export type HelpState = (typeof HELP_STATES)[number]
