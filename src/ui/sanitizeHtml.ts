import { parseDocument } from 'htmlparser2';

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

type DomNode = ReturnType<typeof parseDocument>['children'][number];
type DomElement = Extract<DomNode, { attribs: Record<string, string> }>;
type DomText = Extract<DomNode, { type: 'text' }>;

// The parser gives script and style their own node types; both are elements here.
const ELEMENT_TYPES = new Set(['tag', 'script', 'style']);

function addText(into: SafeNode[], text: string): void {
  if (text === '') return;
  const last = into[into.length - 1];
  if (last?.type === 'text') last.text += text;
  else into.push({ type: 'text', text });
}

function keepAllowed(nodes: readonly DomNode[], into: SafeNode[]): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      addText(into, (node as DomText).data);
      continue;
    }
    // Comments, directives and CDATA carry nothing to show.
    if (!ELEMENT_TYPES.has(node.type)) continue;
    const element = node as DomElement;
    const name = element.name.toLowerCase();
    if (DROPPED.has(name)) continue;
    if (!ALLOWED.has(name) && !AS_BLOCK.has(name)) {
      // An unknown element gives way to its content.
      keepAllowed(element.children, into);
      continue;
    }
    const kept: SafeElement = {
      type: 'element',
      name: AS_BLOCK.has(name) ? 'div' : (name as AllowedTag),
      children: [],
    };
    if (name === 'a') {
      const href = safeAddress(element.attribs.href);
      if (href !== undefined) kept.href = href;
    }
    into.push(kept);
    keepAllowed(element.children, kept.children);
  }
}

/** The markup as a tree of allowed elements and plain text, read by an HTML parser. */
export function parseSafeHtml(html: unknown): SafeNode[] {
  if (typeof html !== 'string' || html === '') return [];
  const document = parseDocument(html, {
    decodeEntities: true,
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
  });
  const root: SafeNode[] = [];
  keepAllowed(document.children, root);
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
