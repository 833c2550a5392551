import he from 'he';

// Markup from the web service (notice bodies, subject lines, lesson contents) is read here into a
// small tree of allowed elements. Nothing else survives: no element that could run, load or send
// anything, no attribute but a checked link address. The tree is drawn as native text; it is never
// handed to a page as markup.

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

/** Elements whose content is raw text up to their end tag: a "<" inside them opens no tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'iframe',
  'noscript',
  'xmp',
  'noembed',
  'noframes',
]);

/** Elements that never have content. */
const VOID = new Set([
  'br',
  'hr',
  'img',
  'input',
  'meta',
  'link',
  'base',
  'col',
  'embed',
  'param',
  'source',
  'track',
  'wbr',
  'area',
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

/** Opening one of these closes an open paragraph, as in a browser. */
const CLOSES_PARAGRAPH = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  ...AS_BLOCK,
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

interface OpenElement {
  name: string;
  /** Where its content goes; null while inside a dropped element. */
  children: SafeNode[] | null;
}

const TAG_NAME = /[a-zA-Z][^\s/>]*/y;
const ATTRIBUTE = /^\s*([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/;

function readAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  let rest = source;
  for (;;) {
    rest = rest.replace(/^[\s/]+/, '');
    const match = ATTRIBUTE.exec(rest);
    if (match === null || match[0] === '') break;
    const name = (match[1] ?? '').toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    if (!(name in attributes)) attributes[name] = he.decode(value, { isAttributeValue: true });
    rest = rest.slice(match[0].length);
  }
  return attributes;
}

/** The end of a tag that starts at `from` (just after its name), minding quoted values. */
function tagEnd(html: string, from: number): number {
  let quote: string | null = null;
  for (let at = from; at < html.length; at += 1) {
    const char = html[at];
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '>') {
      return at;
    }
  }
  return -1;
}

/** The markup as a tree of allowed elements and plain text. */
export function parseSafeHtml(html: unknown): SafeNode[] {
  if (typeof html !== 'string' || html === '') return [];
  const root: SafeNode[] = [];
  const stack: OpenElement[] = [{ name: '#root', children: root }];
  const current = () => stack[stack.length - 1] as OpenElement;

  const addText = (raw: string) => {
    const target = current().children;
    if (target === null || raw === '') return;
    const text = he.decode(raw);
    const last = target[target.length - 1];
    if (last?.type === 'text') last.text += text;
    else target.push({ type: 'text', text });
  };

  const close = (name: string) => {
    for (let depth = stack.length - 1; depth > 0; depth -= 1) {
      if (stack[depth]?.name === name) {
        stack.length = depth;
        return;
      }
      // A list item or paragraph ends no further than its list.
      if ((name === 'li' || name === 'p') && ['ul', 'ol'].includes(stack[depth]?.name ?? '')) return;
    }
  };

  const open = (name: string, attributes: Record<string, string>, selfClosing: boolean) => {
    if (CLOSES_PARAGRAPH.has(name)) close('p');
    if (name === 'li') close('li');
    const parent = current().children;
    let children: SafeNode[] | null = null;
    if (parent !== null && !DROPPED.has(name)) {
      if (ALLOWED.has(name) || AS_BLOCK.has(name)) {
        const element: SafeElement = {
          type: 'element',
          name: AS_BLOCK.has(name) ? 'div' : (name as AllowedTag),
          children: [],
        };
        if (name === 'a') {
          const href = safeAddress(attributes.href);
          if (href !== undefined) element.href = href;
        }
        parent.push(element);
        children = element.children;
      } else {
        // An unknown element gives way to its content.
        children = parent;
      }
    }
    if (!VOID.has(name) && !selfClosing) stack.push({ name, children });
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt === -1) {
      addText(html.slice(at));
      break;
    }
    addText(html.slice(at, lt));
    if (html.startsWith('!--', lt + 1)) {
      const end = html.indexOf('-->', lt + 4);
      at = end === -1 ? html.length : end + 3;
      continue;
    }
    if (html.startsWith('!', lt + 1) || html.startsWith('?', lt + 1)) {
      const end = html.indexOf('>', lt);
      at = end === -1 ? html.length : end + 1;
      continue;
    }
    const closing = html.startsWith('/', lt + 1);
    TAG_NAME.lastIndex = lt + (closing ? 2 : 1);
    const name = TAG_NAME.exec(html)?.[0];
    if (name === undefined) {
      // A "<" that opens no tag is text ("x < 3").
      addText('<');
      at = lt + 1;
      continue;
    }
    const nameEnd = lt + 1 + (closing ? 1 : 0) + name.length;
    const end = tagEnd(html, nameEnd);
    if (end === -1) break; // an unfinished tag at the end is dropped
    const lowerName = name.toLowerCase();
    at = end + 1;
    if (closing) {
      close(lowerName);
      continue;
    }
    if (RAW_TEXT.has(lowerName)) {
      // Every raw-text element is dropped: skip to its end tag, whatever it holds.
      const endTag = new RegExp(`</${lowerName}[\\s/>]`, 'i').exec(html.slice(at));
      const after = endTag === null ? -1 : html.indexOf('>', at + endTag.index);
      at = after === -1 ? html.length : after + 1;
      continue;
    }
    const inside = html.slice(nameEnd, end);
    open(lowerName, readAttributes(inside), /\/\s*$/.test(inside));
  }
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
