import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { logWarn } from '../platform/log';

import { parseSafeHtml, safeAddress } from './sanitizeHtml';
import type { AllowedTag, SafeElement, SafeNode } from './sanitizeHtml';
import { colors, font } from './theme';

export interface ServerHtmlProps {
  /** Markup as the web service sent it. */
  html: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A link is opened by the system, on a press only, and only when its address is allowed. */
async function openLink(href: string): Promise<void> {
  const address = safeAddress(href);
  if (address === undefined) return;
  try {
    await Linking.openURL(address);
  } catch (error) {
    logWarn('Não foi possível abrir o endereço do aviso: ', error);
  }
}

const BLOCKS = new Set<AllowedTag>(['p', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const isBlock = (node: SafeNode) => node.type === 'element' && BLOCKS.has(node.name);

/** How the text inside an inline element reads. */
interface Marks {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  href?: string;
}

function marksOf(element: SafeElement, outer: Marks): Marks {
  switch (element.name) {
    case 'b':
    case 'strong':
      return { ...outer, bold: true };
    case 'i':
    case 'em':
      return { ...outer, italic: true };
    case 'u':
      return { ...outer, underline: true };
    case 'a':
      // A link whose address was refused reads as plain text, not as something pressable.
      return element.href === undefined ? outer : { ...outer, href: element.href };
    default:
      return outer;
  }
}

interface Piece {
  text: string;
  marks: Marks;
}

/** The inline nodes as pieces of text, white space collapsed as a browser lays it out. */
function inlinePieces(nodes: readonly SafeNode[], marks: Marks, into: Piece[]): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      into.push({ text: node.text.replace(/[ \t\n\f\r]+/g, ' '), marks });
    } else if (node.name === 'br') {
      into.push({ text: '\n', marks });
    } else {
      inlinePieces(node.children, marksOf(node, marks), into);
    }
  }
}

function collapse(pieces: Piece[]): Piece[] {
  let afterSpace = true; // a line starts without a blank
  for (const piece of pieces) {
    if (afterSpace && piece.text.startsWith(' ')) piece.text = piece.text.slice(1);
    if (piece.text !== '') afterSpace = /[ \n]$/.test(piece.text);
  }
  for (const piece of pieces) piece.text = piece.text.replace(/ \n/g, '\n');
  for (let index = pieces.length - 1; index >= 0; index -= 1) {
    const piece = pieces[index]!;
    piece.text = piece.text.replace(/ +$/, '');
    if (piece.text !== '') break;
  }
  return pieces.filter((piece) => piece.text !== '');
}

function pieceStyle(marks: Marks): StyleProp<TextStyle> {
  return [
    marks.bold && styles.bold,
    marks.italic && styles.italic,
    marks.underline && styles.underline,
    marks.href !== undefined && styles.link,
  ];
}

/** A run of inline nodes as one paragraph of text, each mark a nested text. */
function Inline({
  nodes,
  marks,
  style,
  header = false,
}: {
  nodes: readonly SafeNode[];
  marks: Marks;
  style?: StyleProp<TextStyle>;
  header?: boolean;
}) {
  const pieces: Piece[] = [];
  inlinePieces(nodes, marks, pieces);
  const shown = collapse(pieces);
  if (shown.length === 0) return null;
  return (
    <Text style={[styles.text, style]} accessibilityRole={header ? 'header' : undefined}>
      {shown.map((piece, index) => {
        const { href } = piece.marks;
        if (href !== undefined) {
          return (
            <Text
              key={index}
              style={pieceStyle(piece.marks)}
              accessibilityRole="link"
              onPress={() => void openLink(href)}
            >
              {piece.text}
            </Text>
          );
        }
        const plain = !piece.marks.bold && !piece.marks.italic && !piece.marks.underline;
        return plain ? (
          piece.text
        ) : (
          <Text key={index} style={pieceStyle(piece.marks)}>
            {piece.text}
          </Text>
        );
      })}
    </Text>
  );
}

const HEADINGS: Partial<Record<AllowedTag, TextStyle>> = {
  h1: { fontSize: 22, lineHeight: 28 },
  h2: { fontSize: 20, lineHeight: 26 },
  h3: { fontSize: 18, lineHeight: 24 },
  h4: { fontSize: 16, lineHeight: 22 },
  h5: { fontSize: 15, lineHeight: 21 },
  h6: { fontSize: 15, lineHeight: 21 },
};

/**
 * Nodes laid out as a browser would: each run of inline content one paragraph of text, each block
 * on lines of its own. An inline element that holds a block passes its marks to what is inside.
 */
function renderFlow(nodes: readonly SafeNode[], marks: Marks, textStyle?: StyleProp<TextStyle>): ReactNode[] {
  const out: ReactNode[] = [];
  let run: SafeNode[] = [];
  const endRun = () => {
    if (run.length === 0) return;
    out.push(<Inline key={`t${out.length}`} nodes={run} marks={marks} style={textStyle} />);
    run = [];
  };
  for (const node of nodes) {
    if (node.type === 'element' && !isBlock(node) && node.children.some(isBlock)) {
      endRun();
      out.push(
        ...renderFlow(node.children, marksOf(node, marks), textStyle).map((child, index) => (
          <View key={`i${out.length}-${index}`}>{child}</View>
        )),
      );
    } else if (isBlock(node)) {
      endRun();
      out.push(
        <Block key={`b${out.length}`} element={node as SafeElement} marks={marks} textStyle={textStyle} />,
      );
    } else {
      run.push(node);
    }
  }
  endRun();
  return out;
}

function Block({
  element,
  marks,
  textStyle,
}: {
  element: SafeElement;
  marks: Marks;
  textStyle?: StyleProp<TextStyle>;
}) {
  const { name, children } = element;
  if (name === 'ul' || name === 'ol') {
    const items = children.filter((child) => !(child.type === 'text' && child.text.trim() === ''));
    return (
      <View style={styles.list} role="list">
        {items.map((item, index) => (
          <View key={index} style={styles.item} role="listitem">
            <Text style={[styles.text, styles.marker, textStyle]}>
              {name === 'ol' ? `${index + 1}.` : '•'}
            </Text>
            <View style={styles.itemBody}>
              {renderFlow(
                item.type === 'element' && item.name === 'li' ? item.children : [item],
                marks,
                textStyle,
              )}
            </View>
          </View>
        ))}
      </View>
    );
  }
  const heading = HEADINGS[name];
  if (heading) {
    const headingMarks = { ...marks, bold: true };
    const headingStyle = [textStyle, heading];
    return (
      <View style={styles.heading}>
        {children.some(isBlock) ? (
          renderFlow(children, headingMarks, headingStyle)
        ) : (
          <Inline nodes={children} marks={headingMarks} style={headingStyle} header />
        )}
      </View>
    );
  }
  return (
    <View style={name === 'p' ? styles.paragraph : undefined}>{renderFlow(children, marks, textStyle)}</View>
  );
}

/**
 * Markup from the web service drawn as native text and views, after the allowlist: paragraphs,
 * emphasis, lists, headings and links. Only the allowlist's tree is drawn, and never as markup
 * handed to a page, so nothing in it can run or load.
 */
export const ServerHtml = memo(function ServerHtml({ html, style, testID }: ServerHtmlProps) {
  const nodes = useMemo(() => parseSafeHtml(html), [html]);
  return (
    <View style={style} testID={testID}>
      {renderFlow(nodes, {})}
    </View>
  );
});

const styles = StyleSheet.create({
  text: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15, lineHeight: 22 },
  bold: { fontFamily: font.bold },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  link: { color: colors.primary, textDecorationLine: 'underline' },
  paragraph: { marginBottom: 10 },
  heading: { marginBottom: 8 },
  list: { marginBottom: 10 },
  item: { flexDirection: 'row' },
  marker: { width: 22 },
  itemBody: { flex: 1 },
});
