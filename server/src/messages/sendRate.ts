/** How many messages one member may send within a minute: above the quickest typing, far below a flood. */
export const DEFAULT_MESSAGES_PER_MINUTE = 120;

/**
 * Each member's sends in the last minute, so that one account cannot flood others' inboxes
 * (or the register) with messages.
 */
export class SendRate {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the member may send again; 0 when a send now is within the limit. */
  wait(alumniId: string): number {
    const t = this.now();
    const recent = (this.times.get(alumniId) ?? []).filter((at) => t - at < 60_000);
    this.times.set(alumniId, recent);
    if (recent.length < this.perMinute) return 0;
    return Math.max(1, Math.ceil((recent[0]! + 60_000 - t) / 1000));
  }

  /** Counts a message that was stored. */
  count(alumniId: string): void {
    const recent = this.times.get(alumniId) ?? [];
    recent.push(this.now());
    this.times.delete(alumniId);
    this.times.set(alumniId, recent);
    if (this.times.size > 50_000) this.times.delete(this.times.keys().next().value!);
  }
}
