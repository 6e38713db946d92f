import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import http from 'node:http';
import fastifyCompress from '@fastify/compress';
import pino, { type DestinationStream, type Level } from 'pino';
import { PAYMENT_PATHS, SCRIPT_ROUTES, tooLongMessage } from '@alumni/protocol';
import { clip, failure, type BasicCheck, type Context, type EnvelopeKind } from './http/context';
import { checkBasic, requireMember } from './account/access';
import { eventRoutes } from './events/eventRoutes';
import { idCardRoutes } from './idCard/idCardRoutes';
import { bloodRoutes } from './blood/bloodRoutes';
import type { DonationIntervals } from './blood/eligibility';
import { duesRoutes } from './dues/duesRoutes';
import { communityRoutes } from './community/communityRoutes';
import { jobRoutes } from './community/jobRoutes';
import { mentorshipRoutes } from './community/mentorshipRoutes';
import { privacyRoutes } from './privacy/privacyRoutes';
import { messageRoutes } from './messages/messageRoutes';
import { administrationRoutes } from './administration/administrationRoutes';
import { loginRoutes } from './account/login';
import { lookupRoutes } from './members/lookups';
import { memberRoutes } from './members/members';
import { securityHeaders, type SecurityOptions } from './http/headers';
import { registerRoutes } from './account/register';
import {
  DEFAULT_REGISTRATION_LIMITS,
  DEFAULT_THROTTLE,
  RegistrationRate,
  SignInThrottle,
  type RegistrationLimits,
  type ThrottleOptions,
} from './account/throttle';
import { DEFAULT_DEVICE_TOKENS, DeviceTokens } from './account/deviceTokens';
import { authenticationHook } from './http/routes';
import { photoRoutes } from './photos/photoRoutes';
import { updateRoutes } from './account/update';
import { resetRoutes, type ResetLimits } from './account/reset';
import { languageRoutes } from './account/language';
import { messageIn } from './i18n/banglaMessages';
import { askedLanguage } from './i18n/memberLanguage';
import type { SmsGateway } from './sms/smsGateway';
import { SmsSimulator, smsOutboxRoute } from './sms/smsSimulator';
import { movableClockRoute, type MovableClock } from './demoClock';
import {
  appPageScriptHashes,
  isolationHeaders,
  sendAppPage,
  servesAppPage,
  webRoutes,
} from './http/web';
import { DEFAULT_PHOTO_LIMIT } from './photos/validatePhoto';
import { Store } from './store/store';
import { Notifications } from './notifications/notifications';
import { notificationRoutes } from './notifications/notificationRoutes';
import { DEFAULT_DELIVERY, Deliverer, type DeliverySettings } from './notifications/deliverer';
import { ExpoPushService, type PushService } from './notifications/expoPush';
import {
  DEFAULT_PUSH_ORIGINS,
  PushOrigins,
  vapidKeys,
  WebPushService,
} from './notifications/webPush';
import { pushOutboxRoute, type PushSimulator } from './push-simulator/pushSimulator';
import { constants as zlibConstants } from 'node:zlib';

/** What a plugin of another part of the server (the payment broker) is handed. */
export type PluginContext = {
  store: Store;
  /** Every member's inbox, and the deliveries behind it. */
  notifications: Notifications;
  /**
   * The member behind an `Authorization` header value with every outcome (missing, wrong,
   * throttled, pending), for a route outside the route table that answers as the scripts do.
   * Failures are throttled like sign-ins: per phone number, and per client address when one is
   * given (`request.ip`). Routes of the table are checked by the authentication hook instead.
   */
  checkMember: (
    authorization: string | undefined,
    clientAddress?: string,
    deviceToken?: string | string[],
  ) => Promise<BasicCheck>;
};
export type AppPlugin = (app: FastifyInstance, context: PluginContext) => Promise<void>;

export type AppOptions = {
  /** An open store, or the path of the SQLite file to open (closed with the app). */
  store?: Store;
  dbPath?: string;
  /** Directory of the app's web build, hosted at "/". */
  web?: string;
  /** false for silence; otherwise the level (default "info") and where lines go (default stdout). */
  logger?: false | { level?: Level | 'silent'; destination?: DestinationStream };
  /** Largest request body in bytes; photos travel inside as Base64. */
  bodyLimit?: number;
  throttle?: Partial<ThrottleOptions>;
  registration?: Partial<RegistrationLimits>;
  /** Most Base64 characters accepted for a photo. */
  photoLimit?: number;
  timeouts?: Partial<Timeouts>;
  security?: SecurityOptions;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, ranges, or a hop count), so
   * that the limits see the client's address. Never `true`: any client could then pick its own
   * address by sending the header.
   */
  trustProxy?: string;
  /** Extra routes, e.g. the payment broker; registered after the scripts. */
  plugins?: AppPlugin[];
  /** In-memory pictures served under /demo-photos/ (the demo's web-address photos). */
  demoPhotos?: Map<string, Buffer>;
  /**
   * The address clients reach this server on, for the photo addresses in answers (behind a
   * proxy that rewrites Host); by default each request's own origin.
   */
  publicAddress?: string;
  /**
   * Answers carry photos inline as Base64, without compression or validator: the wire of
   * earlier versions, kept as a benchmark's anchor.
   */
  inlinePhotos?: boolean;
  /** The server's clock (event deadlines, check-in times, sign-in delays); tests move it. */
  clock?: () => number;
  /** Minutes an awaiting event registration holds its places before they return. */
  eventPaymentMinutes?: number;
  /** Where reset codes go by SMS; none: administrators issue them. */
  sms?: SmsGateway;
  /** The simulator's outbox over HTTP (demo and test mode only). */
  smsOutboxRoute?: boolean;
  /** A clock that an HTTP request moves forward (demo end-to-end runs only); also the clock. */
  movableClock?: MovableClock;
  /** The association's name, which operators want in a code message. */
  associationName?: string;
  /** The web app's host, for the self-filling code line of the web (WebOTP). */
  webHost?: string;
  resetLimits?: Partial<ResetLimits>;
  /** Days a willing donor waits between donations before a request reaches them again. */
  donationIntervals?: DonationIntervals;
  push?: PushOptions;
  /** Most messages one member may send within a minute. */
  messagesPerMinute?: number;
  /** How often membership reminders are looked for once the server listens (default hourly). */
  duesReminderEveryMs?: number;
};

/** How notifications leave the register: Expo's push service, web push, and the deliverer. */
export type PushOptions = {
  /** Expo's push service; by default at Expo's own address. */
  expo?: PushService;
  /** The origins a web push subscription may name; by default the browsers' own services. */
  webPushOrigins?: readonly string[];
  /** http origins allowed among them: test and demo mode only (a push endpoint on this machine). */
  allowHttpPushOrigins?: boolean;
  /** The contact in every VAPID signature (a "mailto:" or https address). */
  vapidSubject?: string;
  /** false: no web push (no key is made). */
  webPush?: boolean;
  delivery?: Partial<DeliverySettings>;
  /** The simulator whose record `GET /push-sim/outbox` serves (demo and test mode only). */
  outbox?: PushSimulator;
  /** Hands the deliverer out, for tests and benchmarks that drive its passes. */
  expose?: (deliverer: Deliverer) => void;
};

export const DEFAULT_VAPID_SUBJECT = 'mailto:notifications@alumni.invalid';

export const DEFAULT_ASSOCIATION_NAME = 'Alumni Association';

/** Room for the largest accepted photo, the rest of a profile, and JSON's quotes around them. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

export type Timeouts = {
  /** The request's headers must have arrived within this time. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleMs: number;
};

/**
 * A 1 MB photo travels as about 1.1 MB of JSON: within two minutes that is 75 kbit/s, slower than
 * a poor mobile line, while a trickle or a stalled upload is cut and its buffered body freed.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000 };

/**
 * The path a log line names. A route with parameters is named by its pattern: a parameter may be
 * a secret (the payment callback address carries its checkout's key).
 */
function scriptOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  return pattern?.includes(':') ? pattern : request.url.split('?')[0]!;
}

/** One line per request; never a body, header or query. */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      script: scriptOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request');
  }
  override routeNotFound(): void {}
  override defaultErrorLog(): void {}
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  if (!options.store && !options.dbPath) throw new Error('buildApp needs a store or a dbPath');
  const ownsStore = !options.store;
  const store = options.store ?? Store.open(options.dbPath!);

  const logger: FastifyBaseLogger =
    options.logger === false
      ? pino({ level: 'silent' })
      : pino(
          { level: options.logger?.level ?? 'info' },
          options.logger?.destination ?? pino.destination(1),
        );

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  let headersOf: (reply: FastifyReply, payload: unknown) => void = () => {};
  const app = Fastify<http.Server>({
    // Node checks these time-outs on its connection sweep; sweep often enough to keep them.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          connectionsCheckingInterval: Math.max(
            50,
            Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
          ),
          keepAliveTimeout: 72_000,
        },
        handler,
      );
      // A connection on which nothing arrives (a stalled upload) is closed and its body freed.
      server.setTimeout(timeouts.idleMs);
      return server;
    },
    loggerInstance: logger,
    logController: new RequestLog(),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // A "__proto__" member (or a "constructor" holding "prototype") is valid JSON that no script
    // reads: it is dropped as parsed, like any unknown member, and so can reach no object.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // Addresses the router cannot take apart are answered like the scripts' other failures.
    frameworkErrors: (error, request, reply) =>
      void badAddress(error, request, reply as FastifyReply, headersOf),
    // Bodies are checked against the route table's schemas as sent: no type coercion, no
    // defaults, unknown members left alone (the handlers read only what they know).
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
    // A reply is sent only once its commit is done; on shutdown let running requests finish.
    forceCloseConnections: 'idle',
  });

  const registration = { ...DEFAULT_REGISTRATION_LIMITS, ...options.registration };
  if (options.movableClock) options = { ...options, clock: options.movableClock.now };
  const clock = options.clock ?? Date.now;
  const ctx: Context = {
    store,
    clock,
    throttle: new SignInThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, clock),
    deviceTokens: new DeviceTokens(store.db, DEFAULT_DEVICE_TOKENS, clock),
    notifications: new Notifications(store, clock),
    registration,
    registrationRate: new RegistrationRate(registration.perHour),
    photoLimit: options.photoLimit ?? DEFAULT_PHOTO_LIMIT,
    publicAddress: options.publicAddress ? new URL(options.publicAddress).origin : undefined,
    inlinePhotos: options.inlinePhotos,
  };

  const push = options.push ?? {};
  const pushOrigins = new PushOrigins(
    push.webPushOrigins ?? DEFAULT_PUSH_ORIGINS,
    push.allowHttpPushOrigins,
  );
  const webPush =
    push.webPush === false
      ? undefined
      : new WebPushService(
          vapidKeys(store.db),
          push.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
          pushOrigins,
        );
  const delivery = { ...DEFAULT_DELIVERY, ...push.delivery };
  const deliverer = new Deliverer({
    store,
    notifications: ctx.notifications,
    expo: push.expo ?? new ExpoPushService(),
    web: webPush,
    sms: options.sms,
    associationName: options.associationName ?? DEFAULT_ASSOCIATION_NAME,
    clock,
    log: logger,
    settings: delivery,
  });
  ctx.notifications.whenQueued(() => deliverer.wake());
  push.expose?.(deliverer);
  // Deliveries run beside the requests of a listening server, never inside them.
  app.addHook('onListen', async () => deliverer.start());
  app.addHook('onClose', async () => deliverer.stop());

  authenticationHook(app, (request, reply, access) => requireMember(ctx, request, reply, access));

  const limits = { body: options.bodyLimit ?? DEFAULT_BODY_LIMIT, photo: ctx.photoLimit };
  app.setErrorHandler(
    (
      error: Error & {
        statusCode?: number;
        code?: string;
        validation?: FastifySchemaValidationError[];
      },
      request,
      reply,
    ) => {
      const kind = request.routeOptions.config?.envelope ?? 'status';
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500)
        request.log.error({ err: error, script: scriptOf(request) }, 'unhandled error');
      const language = askedLanguage(request.headers['accept-language']);
      return reply
        .code(status)
        .send(failure(kind, messageIn(language, clientMessage(error, status, limits))));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    if (servesAppPage(options.web, request)) return sendAppPage(reply);
    return reply
      .code(404)
      .send(
        unmatched(
          envelopeOfPath(request.url.split('?')[0]!),
          `No such script: ${request.method} ${clip(request.url.split('?')[0]!, 200)}`,
        ),
      );
  });

  if (ownsStore) app.addHook('onClose', async () => store.close());
  headersOf = securityHeaders(
    app,
    options.security,
    options.web ? appPageScriptHashes(options.web) : undefined,
  );
  if (options.web) isolationHeaders(app);
  // JSON answers only; the web build's files and the photos are served as they are stored.
  if (!options.inlinePhotos)
    await app.register(fastifyCompress, {
      customTypes: /^application\/json/,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    });

  await app.register(async (scripts) => {
    await loginRoutes(scripts, ctx);
    await registerRoutes(scripts, ctx);
    await updateRoutes(scripts, ctx);
    await lookupRoutes(scripts, ctx);
    await memberRoutes(scripts, ctx);
    await eventRoutes(scripts, ctx, options.clock, options.eventPaymentMinutes);
    await communityRoutes(scripts, ctx, clock);
    await jobRoutes(scripts, ctx, options.clock);
    await mentorshipRoutes(scripts, ctx, options.clock);
    await notificationRoutes(scripts, ctx, {
      clock,
      pushOrigins,
      webPushKey: webPush?.publicKey,
      quietDefault: delivery.quietDefault,
    });
    await privacyRoutes(scripts, ctx);
    await messageRoutes(scripts, ctx, {
      clock: options.clock,
      perMinute: options.messagesPerMinute,
    });
    await idCardRoutes(scripts, ctx, options.clock);
    await bloodRoutes(scripts, ctx, options.clock, options.donationIntervals);
    await duesRoutes(scripts, ctx, options.clock, options.duesReminderEveryMs);
    await resetRoutes(scripts, ctx, {
      sms: options.sms,
      associationName: options.associationName ?? DEFAULT_ASSOCIATION_NAME,
      webHost: options.webHost,
      limits: options.resetLimits,
      clock: options.clock,
    });
    await administrationRoutes(scripts, ctx, {
      sms: options.sms,
      associationName: options.associationName ?? DEFAULT_ASSOCIATION_NAME,
    });
    await languageRoutes(scripts, ctx);
  });
  if (options.smsOutboxRoute && options.sms instanceof SmsSimulator)
    await smsOutboxRoute(app, options.sms);
  if (push.outbox) await pushOutboxRoute(app, push.outbox);
  if (options.movableClock) await movableClockRoute(app, options.movableClock);
  await photoRoutes(app, ctx);

  if (options.demoPhotos) {
    const photos = options.demoPhotos;
    app.get<{ Params: { file: string } }>('/demo-photos/:file', async (request, reply) => {
      const bytes = photos.get(request.params.file);
      if (!bytes)
        return reply.code(404).send({ status: 'error', success: false, message: 'No such photo' });
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(bytes);
    });
  }

  // Other parts of the server (the payment broker) plug in here.
  const pluginContext: PluginContext = {
    store,
    notifications: ctx.notifications,
    checkMember: (header, clientAddress, deviceToken) =>
      checkBasic(ctx, header, clientAddress, deviceToken),
  };
  for (const plugin of options.plugins ?? [])
    await app.register(async (scope) => plugin(scope, pluginContext));

  if (options.web) await webRoutes(app, options.web);

  return app;
}

const PAYMENTS_ROOT = `/${PAYMENT_PATHS.create.split('/')[1]}/`;

const SCRIPT_ENVELOPES = Object.values(SCRIPT_ROUTES).map(
  (script) => [script.path.replace(/\/{2,}/g, '/'), script.envelope] as const,
);

/**
 * The failure envelope of the script a raw request path names, for answers given before any
 * route was matched (an address the router cannot decode). A path that begins with a script's
 * path names that script; doubled slashes count as one, as for the routes.
 */
export function envelopeAt(rawPath: string): EnvelopeKind | undefined {
  const path = rawPath.replace(/\/{2,}/g, '/');
  return SCRIPT_ENVELOPES.find(([scriptPath]) => path.startsWith(scriptPath))?.[1];
}

/** The envelope of whatever a path addresses: a script's, the payment broker's, or none known. */
function envelopeOfPath(path: string): EnvelopeKind | undefined {
  return envelopeAt(path) ?? (path.startsWith(PAYMENTS_ROOT) ? 'ok' : undefined);
}

/** A failure in a known envelope; addressed to no script, one that either kind of client reads. */
function unmatched(kind: EnvelopeKind | undefined, message: string) {
  return kind ? failure(kind, message) : { status: 'error', success: false, message };
}

/** The answer to an address the router cannot take apart (a malformed %-escape, a too long part). */
function badAddress(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  headersOf: (reply: FastifyReply, payload: unknown) => void,
): FastifyReply {
  const path = request.raw.url?.split('?')[0] ?? '';
  const message =
    error.code === 'FST_ERR_BAD_URL'
      ? 'The address is not valid: it has a malformed %-escape'
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? 'The address is too long'
        : 'Something went wrong on the server; please try again';
  const answer = unmatched(envelopeOfPath(path), message);
  headersOf(reply, answer);
  return reply.code(error.statusCode ?? 400).send(answer);
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

/** A body that breaks its route's schema, in the words of the scripts' own messages. */
function validationMessage(issue: FastifySchemaValidationError): string {
  const where = issue.instancePath.split('/').filter(Boolean).join('.');
  const params = issue.params as {
    missingProperty?: string;
    type?: string | string[];
    allowedValues?: unknown[];
    limit?: number;
  };
  if (issue.keyword === 'required' && params.missingProperty)
    return `Missing "${where ? `${where}.` : ''}${params.missingProperty}"`;
  if (!where)
    return issue.keyword === 'type'
      ? 'The request body must be a JSON object'
      : `The request body ${issue.message ?? 'is not valid'}`;
  if (issue.keyword === 'maxLength' && params.limit !== undefined)
    return tooLongMessage(where, params.limit);
  if (issue.keyword === 'maxItems' && params.limit !== undefined)
    return `"${where}" may have at most ${params.limit} entries`;
  if (issue.keyword === 'enum' && params.allowedValues)
    return `"${where}" must be one of ${params.allowedValues.join(', ')}`;
  if (issue.keyword === 'type' && params.type)
    return `"${where}" must be ${[params.type]
      .flat()
      .flatMap((type) => type.split(','))
      .map((type) => TYPE_WORDS[type] ?? type)
      .join(' or ')}`;
  return `"${where}" ${issue.message ?? 'is not valid'}`;
}

function clientMessage(
  error: Error & { code?: string; validation?: FastifySchemaValidationError[] },
  status: number,
  limits: { body: number; photo: number },
): string {
  if (error.validation?.length) return validationMessage(error.validation[0]!);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is too large (at most ${megabytes(limits.body)}): a photo may have at most ${megabytes(limits.photo)} of Base64`;
    case 'FST_ERR_CTP_BODY_TIMEOUT':
      return 'The request took too long to arrive';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
  }
  if (error instanceof SyntaxError) return 'The request body is not valid JSON';
  return status >= 500
    ? 'Something went wrong on the server; please try again'
    : 'The request could not be read';
}
