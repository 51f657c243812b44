// A reader of firestore.rules: it parses the file's functions, match blocks and allow
// statements, and evaluates a condition for one request the way the cloud store does (a
// condition that fails with an error denies; "||" and "&&" let a decided side win over an
// error on the other). It knows the part of the rules language that file uses, so the local
// rules can be checked case by case against what the cloud rules would decide.

export type Value = unknown;

/**
 * A class of its own, so that equal, typeIs and isMap can tell a time from a plain number or a
 * map. A Timestamp of 5 ms therefore does not equal the number 5, and comparing the two with "<"
 * fails.
 */
export class Timestamp {
  constructor(readonly ms: number) {}
  toMillis(): number {
    return this.ms;
  }
}

/**
 * Marks a failure of the rules themselves, in parsing or in evaluation. Evaluation catches only
 * this class and rethrows the rest, so a programming mistake in this reader surfaces instead of
 * passing for a denial.
 */
class RulesError extends Error {}
/**
 * Returning never lets a call stand as one arm of an expression of any type, as in "cond ? value :
 * fail(...)".
 */
const fail = (why: string): never => {
  throw new RulesError(why);
};

/**
 * Precedence lives in the shape of the tree, so parentheses leave no node of their own. In a path,
 * a string part is literal text and a Node part is an expression from $(...).
 */
type Node =
  | { k: 'lit'; v: Value }
  | { k: 'id'; name: string }
  | { k: 'list'; items: Node[] }
  | { k: 'path'; parts: (string | Node)[] }
  | { k: 'member'; obj: Node; name: string }
  | { k: 'index'; obj: Node; idx: Node }
  | { k: 'call'; fn: Node; args: Node[] }
  | { k: 'un'; op: string; x: Node }
  | { k: 'bin'; op: string; a: Node; b: Node }
  | { k: 'cond'; c: Node; a: Node; b: Node };

interface Fn {
  params: string[];
  /**
   * Kept in source order, because a later let may use an earlier one.
   */
  lets: [string, Node][];
  body: Node;
}

interface Allow {
  ops: string[];
  cond: Node;
}

/**
 * One match block. A segment is either literal text or a wildcard kept with its braces, such as
 * "{chatId}", which is how find tells the two apart. The functions are visible in this block and
 * in the blocks nested in it.
 */
interface Match {
  segs: string[];
  allows: Allow[];
  fns: Map<string, Fn>;
  children: Match[];
}

// ---- tokens ---------------------------------------------------------------------------------

type Tok = { t: 'id' | 'num' | 'str' | 'op'; v: string };

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) i++;
    else if (src.startsWith('//', i)) i = src.indexOf('\n', i) === -1 ? src.length : src.indexOf('\n', i);
    else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))![0];
      out.push({ t: 'id', v: m });
      i += m.length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))![0];
      out.push({ t: 'num', v: m });
      i += m.length;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (src[j] !== c) {
        // A backslash is dropped and the character after it kept as it stands, so an escaped quote
        // does not end the string and a doubled backslash in a pattern becomes one.
        if (src[j] === '\\') j++;
        s += src[j++];
      }
      out.push({ t: 'str', v: s });
      i = j + 1;
    } else {
      // Two-character operators are tried first, or "<=" would split into "<" and "=". "$(" is one
      // token, so the path parser can see where an expression starts.
      const two = src.slice(i, i + 2);
      const op = ['&&', '||', '==', '!=', '<=', '>=', '$('].includes(two) ? two : c;
      out.push({ t: 'op', v: op });
      i += op.length;
    }
  }
  return out;
}

// ---- parser ---------------------------------------------------------------------------------

class Parser {
  private i = 0;
  constructor(private readonly toks: Tok[]) {}

  /**
   * Looks without consuming; with no argument it only tells whether a token is left.
   */
  private peek(v?: string): boolean {
    const t = this.toks[this.i];
    return !!t && (v === undefined || t.v === v);
  }
  /**
   * Consumes one token. With an argument it also demands that text, which is how the grammar's
   * fixed words and brackets are enforced.
   */
  private take(v?: string): Tok {
    const t = this.toks[this.i++];
    if (!t || (v !== undefined && t.v !== v)) fail(`expected ${v ?? 'a token'} but found ${t?.v ?? 'the end'}`);
    return t;
  }

  /** The whole file: the matches under /databases/{database}/documents. */
  file(): Match {
    this.take('rules_version');
    this.take('=');
    this.take();
    this.take(';');
    this.take('service');
    // The service name spans several tokens, since the tokenizer splits at a dot, so everything up
    // to the brace is skipped.
    while (!this.peek('{')) this.take();
    this.take('{');
    const root = this.match();
    this.take('}');
    return root;
  }

  /**
   * Reads "/Chats/{chatId}" as ["Chats", "{chatId}"]. A wildcard holds exactly one name: anything
   * more before the closing brace fails the parse.
   */
  private matchPath(): string[] {
    const segs: string[] = [];
    while (this.peek('/')) {
      this.take('/');
      if (this.peek('{')) {
        this.take('{');
        segs.push('{' + this.take().v + '}');
        this.take('}');
      } else segs.push(this.take().v);
    }
    return segs;
  }

  private match(): Match {
    this.take('match');
    const m: Match = { segs: this.matchPath(), allows: [], fns: new Map(), children: [] };
    this.take('{');
    while (!this.peek('}')) {
      if (this.peek('match')) m.children.push(this.match());
      else if (this.peek('function')) {
        this.take('function');
        const name = this.take().v;
        this.take('(');
        const params: string[] = [];
        while (!this.peek(')')) {
          params.push(this.take().v);
          if (this.peek(',')) this.take(',');
        }
        this.take(')');
        this.take('{');
        const lets: [string, Node][] = [];
        while (this.peek('let')) {
          this.take('let');
          const n = this.take().v;
          this.take('=');
          lets.push([n, this.expr()]);
          this.take(';');
        }
        this.take('return');
        const body = this.expr();
        if (this.peek(';')) this.take(';');
        this.take('}');
        // Names are resolved during evaluation, not here, so a function may be declared after the
        // rules that call it.
        m.fns.set(name, { params, lets, body });
      } else {
        this.take('allow');
        const ops: string[] = [this.take().v];
        while (this.peek(',')) {
          this.take(',');
          ops.push(this.take().v);
        }
        this.take(':');
        this.take('if');
        m.allows.push({ ops, cond: this.expr() });
        this.take(';');
      }
    }
    this.take('}');
    return m;
  }

  /**
   * The loosest level of the grammar. Each level below calls the next tighter one for its
   * operands: or, and, rel, add, unary, postfix, primary. So "a || b && c" parses as a || (b &&
   * c). Both arms of a conditional recurse here, which makes chained conditionals group to the
   * right.
   */
  expr(): Node {
    const c = this.or();
    if (!this.peek('?')) return c;
    this.take('?');
    const a = this.expr();
    this.take(':');
    return { k: 'cond', c, a, b: this.expr() };
  }
  private or(): Node {
    let a = this.and();
    // The properties are evaluated in the order written: the operator has to be taken before the
    // right operand is parsed. Wrapping the previous node as the left side makes equal operators
    // group to the left.
    while (this.peek('||')) a = { k: 'bin', op: this.take().v, a, b: this.and() };
    return a;
  }
  private and(): Node {
    let a = this.rel();
    while (this.peek('&&')) a = { k: 'bin', op: this.take().v, a, b: this.rel() };
    return a;
  }
  private rel(): Node {
    let a = this.add();
    while (['==', '!=', '<', '<=', '>', '>=', 'in', 'is'].some((o) => this.peek(o))) {
      const op = this.take().v;
      // The word after "is" names a type, so it is stored as a literal; parsed as an expression it
      // would become a name to look up in the scope.
      a = op === 'is' ? { k: 'bin', op, a, b: { k: 'lit', v: this.take().v } } : { k: 'bin', op, a, b: this.add() };
    }
    return a;
  }
  private add(): Node {
    let a = this.unary();
    while (this.peek('+') || this.peek('-')) a = { k: 'bin', op: this.take().v, a, b: this.unary() };
    return a;
  }
  /**
   * Binds tighter than the comparisons and looser than postfix: "!a.b == c" parses as (!(a.b)) ==
   * c.
   */
  private unary(): Node {
    if (this.peek('!') || this.peek('-')) return { k: 'un', op: this.take().v, x: this.unary() };
    return this.postfix();
  }
  /**
   * Applies members, calls and indexes from left to right. In "request.time.toMillis()" the call
   * node wraps a member node, and that shape is what makes eval treat it as a method call instead
   * of a function call.
   */
  private postfix(): Node {
    let n = this.primary();
    for (;;) {
      if (this.peek('.')) {
        this.take('.');
        n = { k: 'member', obj: n, name: this.take().v };
      } else if (this.peek('(')) {
        this.take('(');
        const args: Node[] = [];
        while (!this.peek(')')) {
          args.push(this.expr());
          if (this.peek(',')) this.take(',');
        }
        this.take(')');
        n = { k: 'call', fn: n, args };
      } else if (this.peek('[')) {
        this.take('[');
        const idx = this.expr();
        this.take(']');
        n = { k: 'index', obj: n, idx };
      } else return n;
    }
  }
  private primary(): Node {
    const t = this.take();
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.v === '(') {
      const e = this.expr();
      this.take(')');
      return e;
    }
    if (t.v === '[') {
      const items: Node[] = [];
      while (!this.peek(']')) {
        items.push(this.expr());
        if (this.peek(',')) this.take(',');
      }
      this.take(']');
      return { k: 'list', items };
    }
    if (t.v === '/') {
      // A path literal: /databases/$(database)/documents/Chats/$(chatId)
      const parts: (string | Node)[] = [];
      // Steps back over the slash just taken, so that the loop handles the first segment like the
      // others.
      this.i--;
      while (this.peek('/')) {
        this.take('/');
        if (this.peek('$(')) {
          this.take('$(');
          parts.push(this.expr());
          this.take(')');
        } else parts.push(this.take().v);
      }
      return { k: 'path', parts };
    }
    if (t.t === 'id') {
      // These words become literals here, so evaluation never looks them up as names.
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: t.v };
    }
    return fail('unexpected ' + t.v);
  }
}

// ---- values ---------------------------------------------------------------------------------

const isMap = (v: Value): v is Record<string, Value> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Set);

/**
 * Compares by content. Lists must agree in order, while maps need the same keys in whatever order;
 * a value of another kind is unequal and raises no error.
 */
function equal(a: Value, b: Value): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.ms === b.ms;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
  }
  return a === b;
}

const elems = (v: Value): Value[] => (v instanceof Set ? [...v] : Array.isArray(v) ? v : fail('not a list or set'));
const has = (list: Value[], x: Value) => list.some((y) => equal(x, y));

function typeIs(v: Value, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      // Decided by the value, not by how it was written: 5 and 5.0 are both ints, 5.5 is a float.
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return typeof v === 'number' && !Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return v instanceof Timestamp;
    default:
      return fail('unknown type ' + type);
  }
}

function method(self: Value, name: string, args: Value[]): Value {
  if (typeof self === 'string') {
    if (name === 'size') return self.length;
    // The pattern must cover the whole string. The group keeps alternatives inside the anchors:
    // without it "a|b" would become "^a|b$" and accept "ax".
    if (name === 'matches') return new RegExp('^(?:' + String(args[0]) + ')$').test(self);
  }
  if (self instanceof Timestamp && name === 'toMillis') return self.ms;
  if (Array.isArray(self) || self instanceof Set) {
    const xs = elems(self);
    if (name === 'size') return self instanceof Set ? self.size : xs.length;
    if (name === 'hasOnly') return xs.every((x) => has(elems(args[0]), x));
    if (name === 'hasAll') return elems(args[0]).every((x) => has(xs, x));
    if (name === 'hasAny') return elems(args[0]).some((x) => has(xs, x));
    // A JavaScript Set compares objects by identity, so equal maps or lists are dropped here
    // first, keeping the earliest of each.
    if (name === 'toSet') return new Set(xs.filter((x, i) => xs.findIndex((y) => equal(x, y)) === i));
    if (name === 'union') return new Set([...xs, ...elems(args[0])]);
  }
  if (isMap(self)) {
    if (name === 'keys') return Object.keys(self);
    if (name === 'size') return Object.keys(self).length;
    if (name === 'get') return Object.hasOwn(self, String(args[0])) ? self[String(args[0])] : args[1];
    // The receiver is the newer map and the argument the older one. {a: 1, b: 2}.diff({b: 3, c:
    // 4}) gives added a, removed c and changed b.
    if (name === 'diff') {
      const other = args[0];
      if (!isMap(other)) return fail('diff of a non-map');
      const added = Object.keys(self).filter((k) => !Object.hasOwn(other, k));
      const removed = Object.keys(other).filter((k) => !Object.hasOwn(self, k));
      const changed = Object.keys(self).filter((k) => Object.hasOwn(other, k) && !equal(self[k], other[k]));
      // The result is itself a map, under a key of its own, so the following call such as
      // affectedKeys() reaches this same branch and finds it.
      return { __diff: { added, removed, changed } };
    }
    const d = self.__diff as { added: string[]; removed: string[]; changed: string[] } | undefined;
    if (d) {
      if (name === 'addedKeys') return new Set(d.added);
      if (name === 'removedKeys') return new Set(d.removed);
      if (name === 'changedKeys') return new Set(d.changed);
      if (name === 'affectedKeys') return new Set([...d.added, ...d.removed, ...d.changed]);
    }
  }
  return fail(`no method ${name}`);
}

// ---- evaluation -----------------------------------------------------------------------------

export interface RulesRequest {
  /** The signed-in user's REST id (the token's "userId" claim), or null for a guest. */
  uid: string | null;
  /** The document path below /documents, e.g. "Chats/c1/messages/m1". */
  path: string;
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** The document as it would stand after the write (create and update). */
  next?: Record<string, Value> | null;
  /**
   * In milliseconds; it becomes request.time.
   */
  now: number;
  /** Documents before the request, by path; getAfter sees `next` at the request's path. */
  docs: Map<string, Record<string, Value>>;
}

type Scope = Map<string, Value>;

/**
 * Parses the source once, then answers each request from the tree alone. Nothing is kept between
 * calls to allows, so one instance can serve many requests.
 */
export class CloudRules {
  private readonly root: Match;

  /**
   * A source that does not parse throws from here; only evaluation turns a RulesError into a
   * denial.
   */
  constructor(source: string) {
    this.root = new Parser(tokenize(source)).file();
  }

  /** Whether the rules allow the request; an error anywhere denies, as in the cloud. */
  allows(req: RulesRequest): boolean {
    const segs = req.path.split('/');
    // The search starts below the root block, whose own path is not compared, so its database
    // wildcard is bound by hand. The root's functions go in first, as the outermost ones.
    const found = this.find(this.root.children, segs, [this.root.fns], new Map([['database', '(default)']]));
    if (!found) return false;
    const { match, fns, vars } = found;
    const old = req.docs.get(req.path) ?? null;
    const scope: Scope = new Map(vars);
    // For a guest auth is null, so reading request.auth.uid is an error, not a null. For a
    // signed-in user auth.uid carries a prefix, so only token.userId equals the REST id.
    scope.set('request', {
      auth: req.uid ? { uid: 'identity-' + req.uid, token: { userId: req.uid } } : null,
      time: new Timestamp(req.now),
      resource: req.next ? { data: req.next } : null,
    });
    scope.set('resource', old ? { data: old } : null);
    // "read" covers get and list; "write" covers create, update and delete.
    const wanted = req.op === 'get' || req.op === 'list' ? [req.op, 'read'] : [req.op, 'write'];
    return match.allows
      .filter((a) => a.ops.some((o) => wanted.includes(o)))
      .some((a) => {
        try {
          // Only true itself allows. An allow that fails counts as false, and the remaining ones
          // are still tried.
          return this.eval(a.cond, scope, fns, req) === true;
        } catch (e) {
          if (e instanceof RulesError) return false;
          throw e;
        }
      });
  }

  /**
   * Searches depth first for the block that uses up the whole path; the first one found wins and
   * later siblings are not consulted. For "Chats/c1/messages/m1", a block "/Chats/{chatId}" binds
   * chatId to c1 and leaves "messages/m1" for its children.
   */
  private find(matches: Match[], segs: string[], fns: Map<string, Fn>[], vars: Scope): { match: Match; fns: Map<string, Fn>[]; vars: Scope } | null {
    for (const m of matches) {
      if (m.segs.length > segs.length) continue;
      // Each candidate binds its wildcards in a copy, so one that does not fit leaves nothing
      // behind for the next.
      const v = new Map(vars);
      const fits = m.segs.every((p, i) => {
        if (p.startsWith('{')) {
          v.set(p.slice(1, -1), segs[i]);
          return true;
        }
        return p === segs[i];
      });
      if (!fits) continue;
      const rest = segs.slice(m.segs.length);
      const scopeFns = [...fns, m.fns];
      if (rest.length === 0) return { match: m, fns: scopeFns, vars: v };
      const inner = this.find(m.children, rest, scopeFns, v);
      if (inner) return inner;
    }
    return null;
  }

  private eval(n: Node, scope: Scope, fns: Map<string, Fn>[], req: RulesRequest): Value {
    const ev = (x: Node, s: Scope = scope) => this.eval(x, s, fns, req);
    switch (n.k) {
      case 'lit':
        return n.v;
      case 'id':
        return scope.has(n.name) ? scope.get(n.name) : fail('unknown name ' + n.name);
      case 'list':
        return n.items.map((x) => ev(x));
      case 'path':
        return '/' + n.parts.map((p) => (typeof p === 'string' ? p : String(ev(p)))).join('/');
      case 'member': {
        const o = ev(n.obj);
        // A missing field is an error, not null: "resource.data.x == null" denies when x is
        // absent.
        if (!isMap(o) || !Object.hasOwn(o, n.name)) return fail('no field ' + n.name);
        return o[n.name];
      }
      case 'index': {
        const o = ev(n.obj);
        const i = ev(n.idx);
        if (Array.isArray(o) && typeof i === 'number' && i < o.length) return o[i] as Value;
        if (isMap(o) && typeof i === 'string' && Object.hasOwn(o, i)) return o[i];
        return fail('no such index');
      }
      case 'un': {
        const x = ev(n.x);
        if (n.op === '!') return typeof x === 'boolean' ? !x : fail('! of a non-boolean');
        return typeof x === 'number' ? -x : fail('- of a non-number');
      }
      case 'cond':
        // Only the chosen arm is evaluated, so an error in the other one does no harm.
        return ev(n.c) === true ? ev(n.a) : ev(n.b);
      case 'bin':
        return this.binary(n, ev);
      case 'call': {
        if (n.fn.k === 'member') return method(ev(n.fn.obj), n.fn.name, n.args.map((x) => ev(x)));
        if (n.fn.k !== 'id') return fail('bad call');
        const args = n.args.map((x) => ev(x));
        // Turns "/databases/(default)/documents/Chats/c1" into the key "Chats/c1". The "after"
        // view differs from the stored documents only at the request's own path, where a delete
        // leaves null.
        const docOf = (p: Value, after: boolean): Record<string, Value> | null => {
          const rel = String(p).replace(/^\/databases\/[^/]+\/documents\//, '');
          if (after && rel === req.path) return req.op === 'delete' ? null : (req.next ?? null);
          return req.docs.get(rel) ?? null;
        };
        // The built-in names are tried first, so a function in the rules with one of these names
        // is not reached.
        switch (n.fn.name) {
          case 'get':
          case 'getAfter': {
            const d = docOf(args[0], n.fn.name === 'getAfter');
            return d ? { data: d } : fail('no document at ' + String(args[0]));
          }
          case 'exists':
          case 'existsAfter':
            return docOf(args[0], n.fn.name === 'existsAfter') !== null;
        }
        // The list runs from outermost to innermost block, so it is searched backwards for the
        // nearest definition. It is copied first because reverse changes the array in place, and
        // the list is shared by the whole evaluation.
        const fn = [...fns].reverse().find((m) => m.has((n.fn as { name: string }).name))?.get(n.fn.name);
        if (!fn) return fail('unknown function ' + n.fn.name);
        const inner: Scope = new Map(scope);
        fn.params.forEach((p, i) => inner.set(p, args[i]));
        for (const [name, x] of fn.lets) {
          // A let that fails fails only where it is used.
          try {
            inner.set(name, ev(x, inner));
          } catch (e) {
            if (!(e instanceof RulesError)) throw e;
            // Also removes a binding of the same name copied from the caller's scope; otherwise a
            // use of the failed let would silently read that older value.
            inner.delete(name);
          }
        }
        return ev(fn.body, inner);
      }
    }
  }

  private binary(n: Extract<Node, { k: 'bin' }>, ev: (x: Node) => Value): Value {
    const attempt = (x: Node): { v?: Value; err?: RulesError } => {
      try {
        return { v: ev(x) };
      } catch (e) {
        if (!(e instanceof RulesError)) throw e;
        return { err: e };
      }
    };
    if (n.op === '||' || n.op === '&&') {
      // The result that settles the operator alone: true for "||", false for "&&". With a failing
      // left side, "error || true" gives true, while "error || false" reaches the rethrow below.
      const decided = n.op === '||';
      const a = attempt(n.a);
      if (a.v === decided) return decided;
      const b = attempt(n.b);
      if (b.v === decided) return decided;
      if (a.err) throw a.err;
      if (b.err) throw b.err;
      return typeof a.v === 'boolean' && typeof b.v === 'boolean' ? !decided : fail('a non-boolean in ' + n.op);
    }
    const a = ev(n.a);
    if (n.op === 'is') return typeIs(a, String((n.b as { v: Value }).v));
    const b = ev(n.b);
    switch (n.op) {
      case '==':
        return equal(a, b);
      case '!=':
        return !equal(a, b);
      case 'in':
        // On a map this tests the keys; on a list or set it tests the elements by content.
        return isMap(b) ? typeof a === 'string' && Object.hasOwn(b, a) : has(elems(b), a);
      case '+':
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        return fail('+ of mixed values');
      case '-':
        return typeof a === 'number' && typeof b === 'number' ? a - b : fail('- of non-numbers');
    }
    const cmp = (x: Value, y: Value): number =>
      typeof x === 'number' && typeof y === 'number' ? x - y : x instanceof Timestamp && y instanceof Timestamp ? x.ms - y.ms : typeof x === 'string' && typeof y === 'string' ? (x < y ? -1 : x > y ? 1 : 0) : fail('values that do not compare');
    const c = cmp(a, b);
    return n.op === '<' ? c < 0 : n.op === '<=' ? c <= 0 : n.op === '>' ? c > 0 : c >= 0;
  }
}
