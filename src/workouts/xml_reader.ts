/*
 * Turns XML text into a tree of elements, or throws a WorkoutFileError at the first thing it
 * refuses. A new reader serves one call and keeps a single position in the text, which its helpers
 * move past whatever they recognise. The element loop keeps open elements on a stack and gives
 * child elements and text to the innermost one. Syntax errors name the line reached, while the DTD
 * and entity refusals share one fixed message.
 */
import { WorkoutFileError } from "./workout_limits";

/** One element of a small XML document: its attributes, child elements and own text. */
export interface XmlElement {
  readonly name: string;
  readonly attrs: ReadonlyMap<string, string>;
  readonly children: XmlElement[];
  /**
   * Joined from the pieces between child elements, whose own text stays with them: "x", a child
   * holding "y", then "z" gives "xz".
   */
  text: string;
}

const NO_DTD = "XML with a DTD or entities is not read";
const MAX_DEPTH = 64;
/**
 * Sticky, so it matches only at lastIndex and cannot skip ahead to a later name. A colon is an
 * ordinary character here, so a prefix stays part of the name.
 */
const NAME = /[A-Za-z_:][-A-Za-z0-9_.:]*/y;
const PREDEFINED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/**
 * A strict reader for the plain XML that workout files are: elements, attributes, text,
 * comments, CDATA and processing instructions. A document type declaration or any entity
 * beyond the five predefined ones and character references is refused, never resolved, so a
 * file can make the reader fetch nothing and expand nothing.
 */
export function readXml(text: string): XmlElement {
  return new Reader(text).document();
}

/** The encoding the XML declaration names, lower case, or undefined without one. */
export function declaredEncoding(text: string): string | undefined {
  // Anchored to the first character: a declaration after leading space or a blank line counts as
  // none.
  const decl = /^<\?xml\s[^>]*?encoding\s*=\s*["']([^"']+)["']/.exec(text);
  return decl?.[1].toLowerCase();
}

class Reader {
  /**
   * Index of the next unread character. It only moves forward, and a skip helper that returns
   * false has left it where it was.
   */
  private _at = 0;

  constructor(private readonly _s: string) {}

  document(): XmlElement {
    this._misc();
    // A closing tag must be refused here, as the element loop would pop an empty stack on it.
    if (!this._s.startsWith("<", this._at) || this._s.startsWith("</", this._at)) {
      this._fail("no root element");
    }
    const root = this._element();
    this._misc();
    if (this._at < this._s.length) this._fail("content after the root element");
    return root;
  }

  /** Whitespace, comments and processing instructions outside the root. */
  private _misc(): void {
    for (;;) {
      this._skipSpace();
      if (!this._skipComment() && !this._skipPi()) return;
    }
  }

  private _element(): XmlElement {
    // Open elements, outermost first. An explicit stack replaces recursion, and the loop ends when
    // the root is popped, or at once if the root closes itself.
    const stack: XmlElement[] = [];
    let root: XmlElement | undefined;
    do {
      const s = this._s;
      if (s.startsWith("</", this._at)) {
        this._at += 2;
        const name = this._name();
        this._skipSpace();
        this._expect(">");
        const open = stack.pop()!;
        if (open.name !== name) this._fail(`</${name}> closes <${open.name}>`);
      } else if (s.startsWith("<", this._at) && !this._skipComment() && !this._skipPi()) {
        if (s.startsWith("<![CDATA[", this._at)) {
          // CDATA text is kept as written, so "&amp;" inside it stays five characters. The 9 below
          // is the length of the opening mark.
          const end = s.indexOf("]]>", this._at);
          if (end < 0 || stack.length === 0) this._fail("a broken CDATA section");
          stack[stack.length - 1].text += s.slice(this._at + 9, end);
          this._at = end + 3;
        } else {
          if (s.startsWith("<!", this._at)) throw new WorkoutFileError(NO_DTD);
          const el = this._startTag();
          if (stack.length > 0) stack[stack.length - 1].children.push(el);
          else root = el;
          if (!this._closedEmpty) {
            // Checked before the push, so 64 elements may be open at once; a self-closing one
            // inside the 64th still passes.
            if (stack.length >= MAX_DEPTH) this._fail("elements nested too deep");
            stack.push(el);
          }
        }
      } else {
        // Also reached just after a comment or processing instruction was skipped, as the
        // condition above is then false. The slice below is empty if another tag follows at once.
        if (stack.length === 0) this._fail("text outside the root element");
        const end = s.indexOf("<", this._at);
        if (end < 0) this._fail(`<${stack[stack.length - 1].name}> is never closed`);
        stack[stack.length - 1].text += this._unescape(s.slice(this._at, end));
        this._at = end;
      }
    } while (stack.length > 0);
    return root!;
  }

  /**
   * Set by _startTag for the tag it has just read, so it must be looked at before the next tag is
   * started.
   */
  private _closedEmpty = false;

  private _startTag(): XmlElement {
    this._at++;
    const name = this._name();
    const attrs = new Map<string, string>();
    for (;;) {
      const spaced = this._skipSpace();
      if (this._s.startsWith("/>", this._at)) {
        this._at += 2;
        this._closedEmpty = true;
        break;
      }
      if (this._s.startsWith(">", this._at)) {
        this._at++;
        this._closedEmpty = false;
        break;
      }
      // Attributes need space before them: a="1"b="2" fails at b.
      if (!spaced) this._fail(`a broken tag <${name}>`);
      const key = this._name();
      this._skipSpace();
      this._expect("=");
      this._skipSpace();
      const quote = this._s[this._at];
      if (quote !== '"' && quote !== "'") this._fail(`an unquoted attribute ${key}`);
      const end = this._s.indexOf(quote, this._at + 1);
      if (end < 0) this._fail(`an unclosed attribute ${key}`);
      const raw = this._s.slice(this._at + 1, end);
      // Tested on the raw value, so an escaped "&lt;" is still accepted.
      if (raw.includes("<")) this._fail(`a "<" in attribute ${key}`);
      if (attrs.has(key)) this._fail(`attribute ${key} given twice`);
      attrs.set(key, this._unescape(raw));
      this._at = end + 1;
    }
    return { name, attrs, children: [], text: "" };
  }

  private _unescape(raw: string): string {
    if (!raw.includes("&")) return raw;
    // One pass only, so "&amp;lt;" becomes "&lt;" and is not unescaped again.
    return raw.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
      if (!whole.endsWith(";")) this._fail('a bare "&"');
      if (ref in PREDEFINED) return PREDEFINED[ref];
      const num = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(ref);
      if (!num) throw new WorkoutFileError(NO_DTD);
      // Both "&#65;" and "&#x41;" give 65, the letter A. The range test below comes first because
      // String.fromCodePoint throws its own RangeError above 0x10ffff.
      const code = num[1] !== undefined ? Number.parseInt(num[1], 16) : Number(num[2]);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        this._fail(`a character reference &${ref};`);
      }
      return String.fromCodePoint(code);
    });
  }

  private _skipComment(): boolean {
    if (!this._s.startsWith("<!--", this._at)) return false;
    // The search starts after the opening mark, so its own hyphens cannot also serve as the end.
    const end = this._s.indexOf("-->", this._at + 4);
    if (end < 0) this._fail("an unclosed comment");
    this._at = end + 3;
    return true;
  }

  private _skipPi(): boolean {
    if (!this._s.startsWith("<?", this._at)) return false;
    const end = this._s.indexOf("?>", this._at + 2);
    if (end < 0) this._fail("an unclosed processing instruction");
    this._at = end + 2;
    return true;
  }

  private _skipSpace(): boolean {
    const from = this._at;
    while (/\s/.test(this._s[this._at] ?? "")) this._at++;
    return this._at > from;
  }

  private _name(): string {
    NAME.lastIndex = this._at;
    const m = NAME.exec(this._s);
    if (!m) this._fail("a broken tag");
    this._at += m[0].length;
    return m[0];
  }

  private _expect(c: string): void {
    if (this._s[this._at] !== c) this._fail(`"${c}" expected`);
    this._at++;
  }

  /** Counted only for a failure, so reading stays linear in the file's size. */
  private _line(): number {
    let n = 1;
    for (let i = this._s.indexOf("\n"); i >= 0 && i < this._at; i = this._s.indexOf("\n", i + 1))
      n++;
    return n;
  }

  private _fail(what: string): never {
    throw new WorkoutFileError(`not well-formed XML (line ${this._line()}: ${what})`);
  }
}
