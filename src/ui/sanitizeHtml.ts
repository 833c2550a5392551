// The parser by its own module: the package's index also brings its DOM tools, serializer and
// character-reference encoder, which the app never runs (14 kB gzipped). The module is not in
// the package's exports: the type check and Jest map it (tsconfig.json, jest.config.js).
import { Parser } from 'htmlparser2/dist/esm/Parser.js';

// Markup from the web service (notice bodies, subject lines, lesson contents) is read here, by an
// HTML parser, into a small tree of allowed elements. Nothing else survives: no element that could
// run, load or send anything, no attribute but a checked link address. Written back as markup of
// only those elements, it reads as what `ServerHtml` draws as native views; it is never handed to a
// page as markup.

export interface SafeText {
  type: 'text';
  text: string;
}

export interface SafeElement {
  type: 'element';
  name: AllowedTag;
  /** Only on links, and only with an allowed scheme. */
  href?: string;
  children: SafeNode[];
}

export type SafeNode = SafeText | SafeElement;

const ALLOWED_TAGS = [
  'p',
  'div',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'span',
  'ul',
  'ol',
  'li',
  'a',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
] as const;
export type AllowedTag = (typeof ALLOWED_TAGS)[number];
const ALLOWED = new Set<string>(ALLOWED_TAGS);

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'noscript',
  'template',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'audio',
  'video',
  'canvas',
  'img',
  'picture',
  'source',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]);

/** Elements kept as a neutral block: their text stays on lines of its own. */
const AS_BLOCK = new Set([
  'blockquote',
  'pre',
  'table',
  'tr',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'address',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
  'center',
]);

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * An absolute address whose scheme is allowed, or undefined. Browsers skip control characters
 * and blanks inside a scheme ("java\tscript:"), so they are removed before it is read.
 */
export function safeAddress(value: string | undefined, schemes: ReadonlySet<string> = LINK_SCHEMES) {
  if (value === undefined) return undefined;
  const address = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  return scheme !== undefined && schemes.has(scheme) ? address : undefined;
}

function addText(into: SafeNode[], text: string): void {
  if (text === '') return;
  const last = into[into.length - 1];
  if (last?.type === 'text') last.text += text;
  else into.push({ type: 'text', text });
}

/** The markup as a tree of allowed elements and plain text, read by an HTML parser. */
export function parseSafeHtml(html: unknown): SafeNode[] {
  if (typeof html !== 'string' || html === '') return [];
  const root: SafeNode[] = [];
  // Where content goes now: null inside a dropped element. Each open element keeps where its
  // parent's content went, for when it closes (the parser closes every element it opened).
  let into: SafeNode[] | null = root;
  const outer: (SafeNode[] | null)[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        outer.push(into);
        if (into === null) return;
        if (DROPPED.has(name)) {
          into = null;
          return;
        }
        // An unknown element gives way to its content.
        if (!ALLOWED.has(name) && !AS_BLOCK.has(name)) return;
        const kept: SafeElement = {
          type: 'element',
          name: AS_BLOCK.has(name) ? 'div' : (name as AllowedTag),
          children: [],
        };
        if (name === 'a') {
          const href = safeAddress(attributes.href);
          if (href !== undefined) kept.href = href;
        }
        into.push(kept);
        into = kept.children;
      },
      ontext(text) {
        if (into !== null) addText(into, text);
      },
      onclosetag() {
        into = outer.pop() ?? root;
      },
      // Comments, directives and CDATA carry nothing to show: they have no handler here.
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(html);
  return root;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function serialize(nodes: readonly SafeNode[]): string {
  return nodes
    .map((node) => {
      if (node.type === 'text') return escapeText(node.text);
      if (node.name === 'br') return '<br>';
      // A link whose address was refused is plain text, not something that looks pressable.
      if (node.name === 'a' && node.href === undefined) return `<span>${serialize(node.children)}</span>`;
      const href = node.href === undefined ? '' : ` href="${escapeText(node.href).replace(/"/g, '&quot;')}"`;
      return `<${node.name}${href}>${serialize(node.children)}</${node.name}>`;
    })
    .join('');
}

/** The markup with only the allowed elements and checked link addresses left. */
export function sanitizeHtml(html: unknown): string {
  return serialize(parseSafeHtml(html));
}
