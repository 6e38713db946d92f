/**
 * A route of the register, described once: the server registers it (its body and answer become
 * Fastify's JSON schemas) and the app calls it (its body and answer become the request's types).
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * The jobs an administrator hands to volunteers. A member may hold several; a batch coordinator
 * holds the role for one SSC batch (one grant per batch).
 */
export const STAFF_ROLES = [
  'treasurer',
  'eventManager',
  'communications',
  'batchCoordinator',
] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A role a member holds; `batch` names the SSC batch of a coordinator, and is empty otherwise. */
export type RoleGrant = { role: StaffRole; batch: string };

/**
 * Who may call a route. Every level but "public" sends the signed-in member's Basic credentials;
 * the server's one authentication hook checks them before the body is looked at.
 * - "member": any approved member; "admin": administrators only;
 * - `{ roles: [...] }`: administrators, and members holding one of these roles. A batch
 *   coordinator passes the hook for any batch: the handler narrows what they see and decide to
 *   their own batches (`coordinatedBatches`).
 * A new administrative route names its roles here, and nowhere else.
 */
export type Access = 'public' | 'member' | 'admin' | { readonly roles: readonly StaffRole[] };

/** What the access checks know of a signed-in member. */
export type AccessHolder = { isAdmin: boolean; roles: readonly RoleGrant[] };

/** Whether `holder` may call a route of this access level: the one rule, read by both sides. */
export function accessAllows(access: Access, holder: AccessHolder | null): boolean {
  if (access === 'public') return true;
  if (!holder) return false;
  if (access === 'member' || holder.isAdmin) return true;
  if (access === 'admin') return false;
  return holder.roles.some((grant) => access.roles.includes(grant.role));
}

/** The SSC batches `holder` coordinates; every batch (`'all'`) for an administrator. */
export function coordinatedBatches(holder: AccessHolder): 'all' | string[] {
  if (holder.isAdmin) return 'all';
  return holder.roles.filter((g) => g.role === 'batchCoordinator').map((g) => g.batch);
}

/**
 * How a route reports failure: the scripts through "status" or "success" (each keeps the one its
 * peers read), every newer route through "ok".
 */
export type Envelope = 'status' | 'success' | 'ok';

export type RouteEntry = {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  envelope: Envelope;
  /** The JSON body; its members' order is the order they are sent in. GET routes have none. */
  body?: TObject;
  /** The query string's members (all text), for a GET route that takes any. */
  query?: TObject;
  /** The successful answer (HTTP 200). Failures are the envelope's own (`FailureOf`). */
  answer: TSchema;
  /**
   * A failure that says more than the envelope's message (the payment broker's bKash code and
   * checkout state). It may also come with HTTP 200: bKash's own refusals do.
   */
  failure?: TObject;
  /** Largest body in bytes, where a route takes more than the server's default (an uploaded file). */
  bodyLimit?: number;
};

/** Keeps the literal types of a route's description. */
export function route<const R extends RouteEntry>(entry: R): R {
  return entry;
}

export type BodyOf<R extends RouteEntry> = R['body'] extends TObject
  ? Static<R['body']>
  : undefined;
export type QueryOf<R extends RouteEntry> = R['query'] extends TObject
  ? Static<R['query']>
  : undefined;
export type AnswerOf<R extends RouteEntry> = Static<R['answer']>;

export const FAILURES = {
  status: Type.Object({ status: Type.Literal('error'), message: Type.String() }),
  success: Type.Object({ success: Type.Literal(false), message: Type.String() }),
  ok: Type.Object({ ok: Type.Literal(false), message: Type.String() }),
} as const satisfies Record<Envelope, TObject>;

export type FailureOf<E extends Envelope> = Static<(typeof FAILURES)[E]>;

/** How a route refuses: its envelope's failure, with the members of its own if it has one. */
export type RouteFailureOf<R extends RouteEntry> = FailureOf<R['envelope']> &
  (R['failure'] extends TObject ? Static<R['failure']> : unknown);

export function failureAnswer<E extends Envelope>(envelope: E, message: string): FailureOf<E> {
  const answer =
    envelope === 'ok'
      ? { ok: false, message }
      : envelope === 'status'
        ? { status: 'error', message }
        : { success: false, message };
  return answer as FailureOf<E>;
}

/** An object of text members in the order of `keys`, as the scripts' records travel. */
export function textRecord<const K extends readonly string[]>(keys: K) {
  return Type.Object(
    Object.fromEntries(keys.map((key) => [key, Type.String()])) as {
      [P in K[number]]: ReturnType<typeof Type.String>;
    },
  );
}

/** `{ ok: true, ...members }`: the successful answer of the newer routes. */
export function okAnswer<P extends Record<string, TSchema>>(members: P) {
  return Type.Object({ ok: Type.Literal(true), ...members });
}
