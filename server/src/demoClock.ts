import type { FastifyInstance } from 'fastify';

export const DEMO_CLOCK_PATH = '/clock-sim/advance';

/**
 * The server's clock moved forward on request, so that an end-to-end run sees what happens after
 * a date (a job's closing date) without waiting for it. Demo mode only, and only when asked for:
 * on any register that members use, time is the machine's own.
 */
export class MovableClock {
  private offsetMs = 0;

  readonly now = (): number => Date.now() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export async function movableClockRoute(app: FastifyInstance, clock: MovableClock): Promise<void> {
  app.post<{ Body: { days?: unknown } }>(DEMO_CLOCK_PATH, async (request, reply) => {
    const days = request.body?.days;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 366)
      return reply
        .code(400)
        .send({ ok: false, message: '"days" must be a whole number, 1 to 366' });
    clock.advance(days * 86_400_000);
    return { ok: true, now: new Date(clock.now()).toISOString() };
  });
}
