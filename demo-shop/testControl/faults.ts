import { SHAPE_VARIANTS, shapeField, type ShapeVariant } from './shapeFaults';

export type FaultKind = 'status' | 'garbage' | 'empty' | 'delay' | 'drop' | 'hang' | 'hold' | 'shape' | MediaFaultKind;

/** Faults of an audio answer (getstream, files): they act on its body and its ranges. */
export type MediaFaultKind = 'cut' | 'stall' | 'ignore-range' | 'refuse-range';
export const MEDIA_FAULT_KINDS: readonly MediaFaultKind[] = ['cut', 'stall', 'ignore-range', 'refuse-range'];

export interface Fault {
  command: string;
  kind: FaultKind;
  /** HTTP status for "status". */
  status?: number;
  /**
   * Wait for "delay", before the command is answered normally; for "hang", until the connection is closed;
   * for "hold", at most until the command is answered normally unless released before.
   */
  ms?: number;
  /** "cut"/"stall": body bytes this answer sends before it drops or goes silent. */
  bytes?: number;
  /** "cut"/"stall": or where in the file (0…1 of its size) it does so. */
  fraction?: number;
  /** "shape": how the answer is spoilt, and at which field (dot path). */
  variant?: ShapeVariant;
  field?: string;
  /** Answers still to spoil. */
  remaining: number;
}

const KINDS: readonly FaultKind[] = ['status', 'garbage', 'empty', 'delay', 'drop', 'hang', 'hold', 'shape', ...MEDIA_FAULT_KINDS];
/** A hanging answer lets the connection go after this long unless told otherwise. */
export const HANG_MS = 120_000;

/** Reads a fault order; returns an error text when it is not one. */
export function parseFault(value: unknown): Fault | string {
  if (value === null || typeof value !== 'object') return 'body must be a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v.command !== 'string' || v.command === '') return 'command must be a command name';
  if (typeof v.kind !== 'string' || !KINDS.includes(v.kind as FaultKind)) return `kind must be one of ${KINDS.join(', ')}`;
  const times = v.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1) return 'times must be a positive integer';
  const fault: Fault = { command: v.command, kind: v.kind as FaultKind, remaining: times as number };
  if (fault.kind === 'status') {
    if (!Number.isInteger(v.status) || (v.status as number) < 200 || (v.status as number) > 599) return 'status must be an HTTP status 200-599';
    fault.status = v.status as number;
  }
  if (fault.kind === 'shape') {
    if (typeof v.variant !== 'string' || !SHAPE_VARIANTS.includes(v.variant as ShapeVariant)) {
      return `variant must be one of ${SHAPE_VARIANTS.join(', ')}`;
    }
    if (v.field !== undefined && (typeof v.field !== 'string' || !/^[\w-]+(\.[\w-]+)*$/.test(v.field))) return 'field must be a dot path';
    fault.variant = v.variant as ShapeVariant;
    fault.field = shapeField(fault.command, fault.variant, v.field as string | undefined);
    if (!fault.field) return `field is needed: ${fault.command} has no default field for ${fault.variant}`;
  }
  if ((fault.kind === 'hang' || fault.kind === 'hold') && v.ms === undefined) fault.ms = HANG_MS;
  else if (fault.kind === 'delay' || fault.kind === 'hang' || fault.kind === 'hold') {
    if (!Number.isInteger(v.ms) || (v.ms as number) < 0 || (v.ms as number) > 120_000) return 'ms must be an integer 0-120000';
    fault.ms = v.ms as number;
  }
  if (fault.kind === 'cut' || fault.kind === 'stall') {
    if (v.bytes !== undefined) {
      if (!Number.isSafeInteger(v.bytes) || (v.bytes as number) < 0) return 'bytes must be a whole number of bytes';
      fault.bytes = v.bytes as number;
    } else if (typeof v.fraction === 'number' && v.fraction >= 0 && v.fraction <= 1) {
      fault.fraction = v.fraction;
    } else {
      return 'bytes (a whole number) or fraction (0-1) is required';
    }
  }
  return fault;
}

/** Faults ordered for coming answers, per command, used up in order; held answers wait here for their release. */
export class FaultBook {
  private readonly queue: Fault[] = [];
  private readonly held: { command: string; release: () => void }[] = [];

  /** Waits until the command's answers are released, or `ms` at the latest. */
  hold(command: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = { command, release: () => undefined as void };
      const timer = setTimeout(() => entry.release(), ms);
      entry.release = () => {
        clearTimeout(timer);
        const at = this.held.indexOf(entry);
        if (at >= 0) this.held.splice(at, 1);
        resolve();
      };
      this.held.push(entry);
    });
  }

  /** Lets the held answers of a command (of every command without one) go on; how many were waiting. */
  release(command?: string): number {
    const waiting = this.held.filter((h) => command === undefined || h.command === command);
    for (const h of waiting) h.release();
    return waiting.length;
  }

  /** The commands whose answers are held now, one entry per request. */
  heldCommands(): string[] {
    return this.held.map((h) => h.command);
  }

  add(fault: Fault): void {
    this.queue.push(fault);
  }

  /** The fault for the next answer of a command, counted as used. */
  take(command: string): Fault | undefined {
    const at = this.queue.findIndex((f) => f.command === command);
    if (at < 0) return undefined;
    const fault = this.queue[at];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.queue.splice(at, 1);
    return { ...fault };
  }

  clear(command?: string): void {
    this.release(command);
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (command === undefined || this.queue[i].command === command) this.queue.splice(i, 1);
    }
  }

  list(): Fault[] {
    return this.queue.map((f) => ({ ...f }));
  }
}
