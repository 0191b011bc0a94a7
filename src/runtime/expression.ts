/**
 * Bind-template expressions, evaluated without `eval` (the page runs under a CSP without
 * `unsafe-eval`), and with the bound value passed as a value, never pasted into the expression's text.
 *
 * The language is a small, side-effect-free subset of script expressions:
 * - `{value}`: the value read from the element;
 * - literals: numbers, 'text' or "text", true, false, null, undefined;
 * - operators: `! - +` (unary), `* / % + -`, `< <= > >=`, `== != === !==`, `&& || ??`, `c ? a : b`,
 *   parentheses;
 * - member reads `x.name`, `x[i]` (not `constructor`, `prototype` or `__proto__`);
 * - calls of the functions `toPersianNumber`, `digitGroup`, `format`, `String`, `Number`, `round`,
 *   and of a few text, number and list methods (`x.toFixed(2)`, `x.trim()`, `x.join(', ')`, …).
 *
 * Example: `data-bind-template="digitGroup({value}) + ' km'"`.
 */
import { digitGroup, format, toPersianNumber } from './format.ts';

type Node = (value: unknown) => unknown;

const FUNCTIONS: Record<string, (...args: any[]) => unknown> = {
  toPersianNumber: (v: unknown) => toPersianNumber(v as string | number),
  digitGroup: (v: unknown) => digitGroup(v as string | number),
  format: (text: unknown, ...args: unknown[]) => format(String(text), ...args),
  String: (v: unknown) => String(v),
  Number: (v: unknown) => Number(v),
  round: (v: unknown, digits?: unknown) => {
    const f = 10 ** (Number(digits) || 0);
    return Math.round(Number(v) * f) / f;
  },
};

const METHODS = new Set([
  'toFixed', 'toString', 'toLocaleString', 'trim', 'toUpperCase', 'toLowerCase', 'slice', 'substring',
  'padStart', 'padEnd', 'includes', 'startsWith', 'endsWith', 'indexOf', 'join', 'split', 'at', 'repeat',
]);

const BLOCKED_MEMBERS = new Set(['constructor', 'prototype', '__proto__', '__defineGetter__', '__defineSetter__',
  '__lookupGetter__', '__lookupSetter__']);

const TOKEN = /\s*(?:(\{value\})|(\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_$][\w$]*)|(===|!==|==|!=|<=|>=|&&|\|\||\?\?|[-+*/%<>!?:.,()[\]]))/y;

interface Token { kind: 'value' | 'num' | 'str' | 'id' | 'op'; text: string }

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let pos = 0;
  while (pos < src.length) {
    if (/^\s*$/.test(src.slice(pos))) break;
    TOKEN.lastIndex = pos;
    const m = TOKEN.exec(src);
    if (!m) throw new Error(`bind template: unexpected text at ${pos}: ${src.slice(pos, pos + 10)}`);
    pos = TOKEN.lastIndex;
    if (m[1]) out.push({ kind: 'value', text: m[1] });
    else if (m[2]) out.push({ kind: 'num', text: m[2] });
    else if (m[3]) out.push({ kind: 'str', text: m[3] });
    else if (m[4]) out.push({ kind: 'id', text: m[4] });
    else out.push({ kind: 'op', text: m[5] });
  }
  return out;
}

function unquote(s: string): string {
  return s.slice(1, -1).replace(/\\(.)/g, (_m, c: string) => ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[c] ?? c);
}

function readMember(obj: unknown, key: unknown): unknown {
  if (obj === null || obj === undefined) return undefined;
  const k = String(key);
  if (BLOCKED_MEMBERS.has(k)) throw new Error(`bind template: member '${k}' is not allowed`);
  const v = (obj as Record<string, unknown>)[k];
  return typeof v === 'function' ? undefined : v;
}

/** Joins two operands into one node. */
type Join = (left: Node, right: Node) => Node;
/** An operator whose operands are both evaluated first. */
const both = (op: (a: any, b: any) => unknown): Join => (l, r) => (v) => op(l(v), r(v));

/** Binary operators: precedence (higher binds tighter) and how the operands join. */
const BINARY: Record<string, [number, Join]> = {
  // `??`, `||` and `&&` evaluate their right operand only when needed, as in script
  '??': [1, (l, r) => (v) => l(v) ?? r(v)],
  '||': [2, (l, r) => (v) => l(v) || r(v)],
  '&&': [3, (l, r) => (v) => l(v) && r(v)],
  // loose equality, as in script
  '==': [4, both((a, b) => a == b)],
  // loose equality, as in script
  '!=': [4, both((a, b) => a != b)],
  '===': [4, both((a, b) => a === b)],
  '!==': [4, both((a, b) => a !== b)],
  '<': [5, both((a, b) => a < b)],
  '<=': [5, both((a, b) => a <= b)],
  '>': [5, both((a, b) => a > b)],
  '>=': [5, both((a, b) => a >= b)],
  '+': [6, both((a, b) => a + b)],
  '-': [6, both((a, b) => a - b)],
  '*': [7, both((a, b) => a * b)],
  '/': [7, both((a, b) => a / b)],
  '%': [7, both((a, b) => a % b)],
};

class Parser {
  private i = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): Node {
    const node = this.ternary();
    if (this.i < this.tokens.length) throw new Error(`bind template: unexpected '${this.tokens[this.i].text}'`);
    return node;
  }

  private peek(text?: string): Token | undefined {
    const t = this.tokens[this.i];
    return text === undefined || t?.text === text ? t : undefined;
  }

  private expect(text: string): void {
    if (!this.peek(text)) throw new Error(`bind template: '${text}' expected`);
    this.i++;
  }

  private ternary(): Node {
    const cond = this.binary(1);
    if (!this.peek('?')) return cond;
    this.i++;
    const yes = this.ternary();
    this.expect(':');
    const no = this.ternary();
    return (v) => (cond(v) ? yes(v) : no(v));
  }

  private binary(minPrec: number): Node {
    let left = this.unary();
    for (;;) {
      const t = this.peek();
      const op = t?.kind === 'op' ? BINARY[t.text] : undefined;
      if (!op || op[0] < minPrec) return left;
      this.i++;
      left = op[1](left, this.binary(op[0] + 1));
    }
  }

  private unary(): Node {
    const t = this.peek();
    if (t?.kind === 'op' && (t.text === '!' || t.text === '-' || t.text === '+')) {
      this.i++;
      const arg = this.unary();
      if (t.text === '!') return (v) => !arg(v);
      if (t.text === '-') return (v) => -(arg(v) as number);
      return (v) => +(arg(v) as number);
    }
    return this.postfix(this.primary());
  }

  private args(): Node[] {
    this.expect('(');
    const list: Node[] = [];
    if (!this.peek(')')) {
      do list.push(this.ternary());
      while (this.peek(',') && ++this.i);
    }
    this.expect(')');
    return list;
  }

  private postfix(node: Node): Node {
    for (;;) {
      if (this.peek('.')) {
        this.i++;
        const name = this.tokens[this.i++];
        if (name?.kind !== 'id') throw new Error('bind template: member name expected');
        if (this.peek('(')) {
          if (!METHODS.has(name.text)) throw new Error(`bind template: method '${name.text}' is not allowed`);
          const args = this.args();
          const target = node;
          node = (v) => {
            const obj = target(v) as any;
            const fn = obj?.[name.text];
            return typeof fn === 'function' ? fn.apply(obj, args.map((a) => a(v))) : undefined;
          };
        } else {
          const target = node;
          node = (v) => readMember(target(v), name.text);
        }
      } else if (this.peek('[')) {
        this.i++;
        const key = this.ternary();
        this.expect(']');
        const target = node;
        node = (v) => readMember(target(v), key(v));
      } else {
        return node;
      }
    }
  }

  private primary(): Node {
    const t = this.tokens[this.i++];
    if (!t) throw new Error('bind template: unexpected end');
    switch (t.kind) {
      case 'value': return (v) => v;
      case 'num': { const n = Number(t.text); return () => n; }
      case 'str': { const s = unquote(t.text); return () => s; }
      case 'id': {
        const constants: Record<string, unknown> = { true: true, false: false, null: null, undefined };
        if (t.text in constants) { const c = constants[t.text]; return () => c; }
        const fn = Object.hasOwn(FUNCTIONS, t.text) ? FUNCTIONS[t.text] : undefined;
        if (!fn || !this.peek('(')) throw new Error(`bind template: unknown name '${t.text}'`);
        const args = this.args();
        return (v) => fn(...args.map((a) => a(v)));
      }
      default:
        if (t.text === '(') {
          const inner = this.ternary();
          this.expect(')');
          return inner;
        }
        throw new Error(`bind template: unexpected '${t.text}'`);
    }
  }
}

const cache = new Map<string, Node>();

/** Compiles a bind template once; the result evaluates it for a value. */
export function compileTemplate(expression: string): (value: unknown) => unknown {
  let node = cache.get(expression);
  if (!node) {
    node = new Parser(tokenize(expression)).parse();
    cache.set(expression, node);
  }
  return node;
}

/** Evaluates a bind template with `{value}` standing for `value`. */
export function evaluateTemplate(expression: string, value: unknown): unknown {
  return compileTemplate(expression)(value);
}
