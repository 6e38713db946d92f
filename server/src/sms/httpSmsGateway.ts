import { smsParts, type SmsGateway, type SmsMessage, type SmsSent } from './smsGateway';

/** How the gateway wants numbers: 8801XXXXXXXXX (most), +8801XXXXXXXXX, or 01XXXXXXXXX. */
export type NumberForm = '8801' | '+8801' | '01';

export type HttpSmsSettings = {
  /**
   * The request's address with placeholders: {to}, {text}, {key}, {sender}, {unicode} (1 for a
   * UCS-2 text, else 0), each URL-encoded. With `method` POST the query stays in the address
   * and the same values also travel as a form body.
   */
  urlTemplate: string;
  apiKey: string;
  senderId: string;
  numberForm: NumberForm;
  method: 'GET' | 'POST';
  timeoutMs: number;
};

export function gatewayNumber(canonical: string, form: NumberForm): string {
  const local = canonical.replace(/^\+?88/, '');
  return form === '01' ? local : form === '8801' ? `88${local}` : `+88${local}`;
}

/**
 * The bulk-SMS HTTP APIs of Bangladeshi gateways: one request per message. A 2xx status counts
 * as taken; their own success codes vary too much to read, so the answer's text is kept short
 * as the reason of a refusal only.
 */
export class HttpSmsGateway implements SmsGateway {
  readonly name: string;

  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    this.name = `http ${new URL(settings.urlTemplate.replace(/\{[a-z]+\}/g, 'x')).host}`;
  }

  async send(message: SmsMessage): Promise<SmsSent> {
    const values: Record<string, string> = {
      to: gatewayNumber(message.to, this.settings.numberForm),
      text: message.text,
      key: this.settings.apiKey,
      sender: this.settings.senderId,
      unicode: smsParts(message.text).encoding === 'ucs2' ? '1' : '0',
    };
    const url = this.settings.urlTemplate.replace(
      /\{(to|text|key|sender|unicode)\}/g,
      (_, name: string) => encodeURIComponent(values[name]!),
    );
    const post = this.settings.method === 'POST';
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method: this.settings.method,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        ...(post
          ? {
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(values).toString(),
            }
          : {}),
      });
    } catch (error) {
      // The address holds the key: only the error's kind is told.
      return { accepted: false, reason: `unreachable (${(error as Error).name})` };
    }
    const body = (await response.text().catch(() => '')).slice(0, 200);
    if (!response.ok) return { accepted: false, reason: `HTTP ${response.status}: ${body}` };
    return { accepted: true, reference: body.slice(0, 80) };
  }
}

/** The adapter from settings, or undefined where none is set; a half-set gateway fails start. */
export function httpSmsFromEnv(env: NodeJS.ProcessEnv = process.env): HttpSmsGateway | undefined {
  const urlTemplate = env.ALUMNI_SMS_URL?.trim() || undefined;
  const apiKey = env.ALUMNI_SMS_API_KEY?.trim() || undefined;
  const senderId = env.ALUMNI_SMS_SENDER_ID?.trim() || undefined;
  if (!urlTemplate && !apiKey && !senderId) return undefined;
  if (!urlTemplate || !apiKey || !senderId)
    throw new Error('Set ALUMNI_SMS_URL, ALUMNI_SMS_API_KEY and ALUMNI_SMS_SENDER_ID together');
  if (
    !/^https?:\/\//.test(urlTemplate) ||
    !urlTemplate.includes('{to}') ||
    !urlTemplate.includes('{text}')
  )
    throw new Error('ALUMNI_SMS_URL must be an http(s) address with {to} and {text}');
  const numberForm = (env.ALUMNI_SMS_NUMBER_FORM?.trim() || '8801') as NumberForm;
  if (!['8801', '+8801', '01'].includes(numberForm))
    throw new Error('ALUMNI_SMS_NUMBER_FORM must be 8801, +8801 or 01');
  const method = (env.ALUMNI_SMS_METHOD?.trim().toUpperCase() || 'GET') as 'GET' | 'POST';
  if (method !== 'GET' && method !== 'POST')
    throw new Error('ALUMNI_SMS_METHOD must be GET or POST');
  return new HttpSmsGateway({
    urlTemplate,
    apiKey,
    senderId,
    numberForm,
    method,
    timeoutMs: 15_000,
  });
}
