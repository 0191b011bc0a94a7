// The last calls of the tracking protocol, for tests that check what a client sent: the method and its
// fields in arrival order. Passwords are not kept: whether the right one came shows in the answer.
export interface LoggedCall {
  method: string;
  /** The call's form fields, `licensePassword` left out. */
  fields: Record<string, string>;
}

const SECRET_FIELDS = new Set(['licensePassword']);

export class RequestLog {
  private readonly calls: LoggedCall[] = [];

  /** Keeps at most `limit` calls, dropping the oldest. */
  constructor(private readonly limit = 200) {}

  add(method: string, params: URLSearchParams): void {
    const fields: Record<string, string> = {};
    for (const [k, v] of params) if (!SECRET_FIELDS.has(k)) fields[k] = v;
    this.calls.push({ method, fields });
    if (this.calls.length > this.limit) this.calls.splice(0, this.calls.length - this.limit);
  }

  /** The kept calls, oldest first; of one method when it is named. */
  list(method?: string): LoggedCall[] {
    return this.calls.filter((c) => method === undefined || c.method === method).map((c) => ({ method: c.method, fields: { ...c.fields } }));
  }

  clear(): void {
    this.calls.length = 0;
  }
}
