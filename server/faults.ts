// Fault injection, switched per remote method ("*" for every method): tests make the service slow,
// failing or malformed on purpose to see how the client copes.

export type FaultKind =
  /** Answer with the given HTTP status and body. */
  | 'status'
  /** A status-200 body that is not well-formed XML. */
  | 'malformedXml'
  /** A well-formed XML envelope whose text is not JSON. */
  | 'notJson'
  /** A normal envelope whose Data is empty. */
  | 'emptyData'
  /** The connection is dropped without an answer. */
  | 'drop';

export interface Fault {
  kind?: FaultKind;
  /** Milliseconds to wait before answering (alone, or before the fault). */
  delayMs?: number;
  /** For `status`: the HTTP status (default 500). */
  status?: number;
  /** For `status`: the body text (default empty). */
  body?: string;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

const KINDS: FaultKind[] = ['status', 'malformedXml', 'notJson', 'emptyData', 'drop'];

/** A fault record the control refuses; its text is safe to answer with. */
export class FaultRefused extends Error {}

export class FaultControl {
  private readonly faults = new Map<string, Fault & { used: number }>();

  /** Switches a fault on for a method ("*" for all). Replaces the method's previous fault. */
  set(method: string, fault: Fault): void {
    if (fault.kind !== undefined && !KINDS.includes(fault.kind)) throw new FaultRefused('Unknown fault kind');
    if (fault.delayMs !== undefined && !(fault.delayMs >= 0 && fault.delayMs <= 600_000)) throw new FaultRefused('Fault delay out of range');
    if (fault.status !== undefined && !(Number.isInteger(fault.status) && fault.status >= 100 && fault.status <= 599)) throw new FaultRefused('Fault status out of range');
    if (fault.body !== undefined && typeof fault.body !== 'string') throw new FaultRefused('Fault body must be a text');
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times >= 1)) throw new FaultRefused('Fault times must be a positive whole number');
    this.faults.set(method, { ...fault, used: 0 });
  }

  /** Switches off the fault of one method, or every fault. */
  clear(method?: string): void {
    if (method === undefined) this.faults.clear();
    else this.faults.delete(method);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries([...this.faults].map(([m, { used: _used, ...f }]) => [m, f]));
  }

  /** The fault that applies to one request of a method, counting it as used. */
  take(method: string): Fault | undefined {
    const key = this.faults.has(method) ? method : this.faults.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const f = this.faults.get(key)!;
    f.used += 1;
    if (f.times !== undefined && f.used >= f.times) this.faults.delete(key);
    const { used: _used, ...fault } = f;
    return fault;
  }
}
