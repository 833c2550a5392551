import serialize from 'dom-serializer';
import { Element, Text } from 'domhandler';
import type { ChildNode } from 'domhandler';
import { parseDocument } from 'htmlparser2';

// Markup from the web service (notice bodies and subject lines) is shown only after this
// allowlist: formatting and links survive, anything that could run, load a page or send a form
// does not.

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
]);

/** Elements kept, each with the attributes it may keep. Others are replaced by their content. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  small: [],
  sub: [],
  sup: [],
  span: [],
  div: [],
  blockquote: [],
  pre: [],
  code: [],
  hr: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
};

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const IMAGE_SCHEMES = new Set(['http', 'https']);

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

function cleanAttributes(name: string, attributes: Record<string, string>): Record<string, string> | null {
  const kept: Record<string, string> = {};
  for (const attribute of ALLOWED[name] ?? []) {
    const value = attributes[attribute];
    if (value === undefined) continue;
    if (attribute === 'href' || attribute === 'src') {
      const address = safeAddress(value, attribute === 'src' ? IMAGE_SCHEMES : LINK_SCHEMES);
      if (address === undefined) continue;
      kept[attribute] = address;
    } else if (attribute === 'width' || attribute === 'height') {
      if (/^\d{1,4}$/.test(value)) kept[attribute] = value;
    } else {
      kept[attribute] = value;
    }
  }
  // An image without a source it may load shows nothing.
  if (name === 'img' && kept.src === undefined) return null;
  return kept;
}

function cleanNodes(nodes: readonly ChildNode[]): ChildNode[] {
  const cleaned: ChildNode[] = [];
  for (const node of nodes) {
    if (node.type === 'text') {
      cleaned.push(new Text(node.data));
      continue;
    }
    if (!(node instanceof Element)) continue; // comments, directives, CDATA
    const name = node.name.toLowerCase();
    if (DROPPED.has(name)) continue;
    const children = cleanNodes(node.children);
    if (!(name in ALLOWED)) {
      cleaned.push(...children);
      continue;
    }
    const attributes = cleanAttributes(name, node.attribs);
    if (attributes === null) continue;
    cleaned.push(new Element(name, attributes, children));
  }
  return cleaned;
}

/** The markup with only the allowed elements, attributes and addresses left. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const document = parseDocument(html, { decodeEntities: true, lowerCaseTags: true });
  return serialize(cleanNodes(document.children), { encodeEntities: 'utf8', decodeEntities: true });
}
