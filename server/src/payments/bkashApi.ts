/**
 * The merchant side of bKash's tokenized checkout: credentials, the cached token, and the calls.
 * Everything secret stays in this module's settings; nothing here is ever logged.
 */

export interface BkashSettings {
  /** e.g. https://tokenized.sandbox.bka.sh/v1.2.0-beta, no trailing slash. */
  baseAddress: string;
  username: string;
  password: string;
  appKey: string;
  appSecret: string;
  /** Per call; bKash's own limit is 30 s. */
  timeoutMs?: number;
}

/** bKash answered, and the answer is not a success. */
export class BkashError extends Error {
  constructor(
    readonly statusCode: string,
    readonly statusMessage: string,
  ) {
    super(`bKash ${statusCode}: ${statusMessage}`);
    this.name = 'BkashError';
  }
}

/** No usable answer: network failure, time-out, or a body that is not JSON. */
export class BkashTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
    /** False when the request surely never left (no connection, no such host, no address). */
    readonly sent = true,
  ) {
    super(message);
    this.name = 'BkashTransportError';
  }
}

export type BkashAnswer = Record<string, unknown>;

const RENEW_MARGIN_MS = 60_000;
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ERR_INVALID_URL']);
const REFRESH_WINDOW_MS = 28 * 24 * 3600 * 1000;

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Status code and message in either of bKash's shapes; "0000" alone means success. */
export function statusOf(answer: BkashAnswer): { code: string; message: string } {
  const code = str(answer.statusCode) || str(answer.errorCode);
  const message = str(answer.statusMessage) || str(answer.errorMessage) || str(answer.message);
  return { code, message };
}

export class BkashApi {
  private idToken = '';
  private expiresAt = 0;
  private refreshToken = '';
  private refreshUntil = 0;
  private renewing: Promise<string> | null = null;

  constructor(
    private readonly settings: BkashSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** The id_token, granted once and refreshed near its expiry; concurrent callers share one renewal. */
  async token(): Promise<string> {
    if (this.idToken && this.now() < this.expiresAt - RENEW_MARGIN_MS) return this.idToken;
    this.renewing ??= this.renew().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(): Promise<string> {
    if (this.refreshToken && this.now() < this.refreshUntil) {
      try {
        return this.takeToken(
          await this.tokenCall('/tokenized/checkout/token/refresh', {
            refresh_token: this.refreshToken,
          }),
          false,
        );
      } catch {
        // A refused refresh falls back to a fresh grant.
      }
    }
    return this.takeToken(await this.tokenCall('/tokenized/checkout/token/grant', {}), true);
  }

  private takeToken(answer: BkashAnswer, granted: boolean): string {
    const idToken = str(answer.id_token);
    const lifetime = Number(answer.expires_in);
    if (!idToken) {
      const { code, message } = statusOf(answer);
      throw new BkashError(code || '9999', message || 'No token in the answer');
    }
    this.idToken = idToken;
    this.expiresAt =
      this.now() + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3600) * 1000;
    if (granted) {
      this.refreshToken = str(answer.refresh_token);
      this.refreshUntil = this.now() + REFRESH_WINDOW_MS;
    } else if (str(answer.refresh_token)) {
      this.refreshToken = str(answer.refresh_token);
    }
    return idToken;
  }

  private tokenCall(path: string, extra: Record<string, string>): Promise<BkashAnswer> {
    const { username, password, appKey, appSecret } = this.settings;
    return this.send(
      path,
      { username, password },
      { app_key: appKey, app_secret: appSecret, ...extra },
    );
  }

  /** A checkout call with the cached token; throws BkashError unless bKash reports success. */
  async call(path: string, body: Record<string, string>): Promise<BkashAnswer> {
    const token = await this.token();
    const answer = await this.send(
      path,
      { Authorization: token, 'X-APP-Key': this.settings.appKey },
      body,
    );
    const { code, message } = statusOf(answer);
    // An answer without any status code (a gateway's 401, say) carries nothing for the payer.
    if (!code)
      throw new BkashTransportError(`bKash answered without a status code: ${message}`, false);
    if (code !== '0000') throw new BkashError(code, message || 'System Error.');
    return answer;
  }

  private async send(
    path: string,
    headers: Record<string, string>,
    body: object,
  ): Promise<BkashAnswer> {
    let response: Response;
    try {
      response = await fetch(`${this.settings.baseAddress}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 30_000),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
      throw new BkashTransportError(
        timedOut ? 'bKash did not answer in time' : 'bKash unreachable',
        timedOut,
        timedOut || typeof code !== 'string' || !NOT_SENT.has(code),
      );
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new BkashTransportError(
        `bKash answered HTTP ${response.status} without JSON`,
        timedOut,
      );
    }
    if (typeof answer !== 'object' || answer === null) {
      throw new BkashTransportError(
        `bKash answered HTTP ${response.status} without JSON object`,
        false,
      );
    }
    return answer as BkashAnswer;
  }
}
