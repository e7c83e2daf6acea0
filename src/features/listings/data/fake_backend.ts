/*
 * Imitates the backend client's query builder by collecting a chain of calls into one plain
 * FakeRequest. `from` and `rpc` start a chain, the chained methods edit its request in place, and
 * awaiting the chain passes the request to `record`, which stores it and asks the test's function
 * for the reply. A chain that is not awaited is neither recorded nor answered.
 */
import type { Backend } from '@/core/supabase/supabase_client';

/** One request as the repository built it. */
export interface FakeRequest {
  table: string | null;
  rpc: string | null;
  op: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  columns: string | null;
  body: unknown;
  /**
   * One `column=op.value` string per filter, in call order: eq('id', 5) gives `id=eq.5` and
   * in('id', ['a', 'b']) gives `id=in.(a,b)`.
   */
  filters: string[];
  order: { column: string; ascending?: boolean; nullsFirst?: boolean } | null;
  single: 'single' | 'maybe' | null;
}

export interface FakeReply {
  data?: unknown;
  error?: { code?: string; message: string } | null;
}

class FakeQuery implements PromiseLike<FakeReply> {
  constructor(
    private readonly req: FakeRequest,
    private readonly answer: (req: FakeRequest) => FakeReply,
  ) {}
  select(columns = '*') {
    if (this.req.op === 'select') this.req.columns = columns;
    else this.req.columns = columns;
    return this;
  }
  insert(body: unknown) {
    this.req.op = 'insert';
    this.req.body = body;
    return this;
  }
  update(body: unknown) {
    this.req.op = 'update';
    this.req.body = body;
    return this;
  }
  delete() {
    this.req.op = 'delete';
    return this;
  }
  eq(c: string, v: unknown) {
    this.req.filters.push(`${c}=eq.${String(v)}`);
    return this;
  }
  neq(c: string, v: unknown) {
    this.req.filters.push(`${c}=neq.${String(v)}`);
    return this;
  }
  is(c: string, v: unknown) {
    this.req.filters.push(`${c}=is.${String(v)}`);
    return this;
  }
  in(c: string, v: readonly unknown[]) {
    this.req.filters.push(`${c}=in.(${v.join(',')})`);
    return this;
  }
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}) {
    this.req.order = { column, ...options };
    return this;
  }
  single() {
    this.req.single = 'single';
    return this;
  }
  maybeSingle() {
    this.req.single = 'maybe';
    return this;
  }
  /**
   * `await` calls this, which is what makes a chain awaitable. The answer runs inside a promise
   * callback, so an exception in it becomes a rejection. Omitted data or error turn into null.
   * Awaiting the same chain twice records it twice.
   */
  then<A = FakeReply, B = never>(
    onfulfilled?: ((value: FakeReply) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return Promise.resolve()
      .then(() => {
        const reply = this.answer(this.req);
        return { data: reply.data ?? null, error: reply.error ?? null };
      })
      .then(onfulfilled, onrejected);
  }
}

/**
 * A stand-in for the backend client that records every request and answers from a function, for
 * tests of how a repository builds its requests and reacts to answers.
 */
export function fakeBackend(answer: (req: FakeRequest) => FakeReply, userId: string | null = 'me') {
  const requests: FakeRequest[] = [];
  const record = (req: FakeRequest) => {
    requests.push(req);
    return answer(req);
  };
  // A function and not a constant, so that each request gets a `filters` array of its own; a
  // shared one would mix the filters of different requests.
  const blank = (): FakeRequest => ({
    table: null,
    rpc: null,
    op: 'select',
    columns: null,
    body: null,
    filters: [],
    order: null,
    single: null,
  });
  const client = {
    from: (table: string) => new FakeQuery({ ...blank(), table }, record),
    rpc: (name: string, params?: unknown) =>
      new FakeQuery({ ...blank(), rpc: name, op: 'rpc', body: params ?? null }, record),
    auth: {
      // Passing null as the user id gives a null session, as for someone signed out.
      getSession: () => Promise.resolve({ data: { session: userId ? { user: { id: userId } } : null }, error: null }),
    },
  };
  return { client: client as unknown as Backend, requests };
}
