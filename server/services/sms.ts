/** Sends text messages to mobile numbers. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export interface SentSms {
  phone: string
  text: string
  at: number
}

/**
 * For machines without an SMS gateway: prints each message as one line on
 * standard output, like a development mail backend prints mail.
 */
export class ConsoleSms implements SmsSender {
  readonly sent: SentSms[] = []
  constructor(private readonly out: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text, at: Date.now() })
    if (this.sent.length > 100) this.sent.shift()
    this.out(`[sms] ${phone} ${text}`)
  }
}

/** Keeps messages in memory; tests read them from here. */
export class MemorySms implements SmsSender {
  readonly sent: SentSms[] = []
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text, at: Date.now() })
  }
  /** The text of the last message to a number. */
  last(phone: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.phone === phone)?.text
  }
}

export function makeSms(kind: string): SmsSender & { sent: SentSms[] } {
  switch (kind) {
    case 'console':
      return new ConsoleSms()
    case 'memory':
      return new MemorySms()
    default:
      throw new Error(`unknown SMS sender "${kind}" (ZIMBRO_SMS): use "console" or "memory"`)
  }
}

/** Whether `call` succeeds within `ms`; a later outcome is ignored. */
export async function doneWithin(call: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([Promise.resolve().then(call).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}
