import type { Language } from '@alumni/protocol';

/** A text message to one number, as the account and notices send them. */
export type SmsMessage = { to: string; text: string };

/** How a gateway took a message; `reference` is its own ID for a later delivery report. */
export type SmsSent = { accepted: true; reference?: string } | { accepted: false; reason: string };

export interface SmsGateway {
  /** A name for log lines: never a key or an address with one. */
  readonly name: string;
  send(message: SmsMessage): Promise<SmsSent>;
}

// The GSM 03.38 basic set; the extension set's characters take two septets each.
const GSM_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const GSM_EXTENSION = new Set('^{}\\[~]|€\f');

export type SmsEncoding = 'gsm7' | 'ucs2';

/** The encoding a text needs, its length in that encoding's units, and the parts it is billed as. */
export function smsParts(text: string): { encoding: SmsEncoding; units: number; parts: number } {
  let septets = 0;
  let gsm = true;
  for (const char of text) {
    if (GSM_BASIC.has(char)) septets += 1;
    else if (GSM_EXTENSION.has(char)) septets += 2;
    else {
      gsm = false;
      break;
    }
  }
  if (gsm)
    return {
      encoding: 'gsm7',
      units: septets,
      parts: septets <= 160 ? 1 : Math.ceil(septets / 153),
    };
  // UCS-2 counts UTF-16 units: a character beyond the basic plane (most emoji) takes two.
  const units = text.length;
  return { encoding: 'ucs2', units, parts: units <= 70 ? 1 : Math.ceil(units / 67) };
}

/**
 * The reset code's text: the association's name first (operators want the sender in a code
 * message), the code in ASCII digits so the keyboard and SMS Retriever find it. The web's
 * `@host #code` line goes last where a text with it still fits one part, in the shorter wording
 * if need be; otherwise the full wording goes alone.
 */
export function resetCodeText(
  associationName: string,
  code: string,
  webHost?: string,
  language: Language | null = null,
): string {
  // A member who chose English reads it in English; everyone else as it has always been sent.
  const [full, short] =
    language === 'en'
      ? [
          `${associationName}: password reset code ${code}. Valid for 10 minutes.`,
          `${associationName}: code ${code}, valid 10 minutes`,
        ]
      : [
          `${associationName}: পাসওয়ার্ড রিসেট কোড ${code}। ১০ মিনিট বৈধ।`,
          `${associationName}: কোড ${code}, ১০ মিনিট বৈধ`,
        ];
  const line = webHost ? `\n@${webHost} #${code}` : undefined;
  const candidates = line ? [full + line, short + line] : [];
  return candidates.find((text) => smsParts(text).parts === 1) ?? full;
}
