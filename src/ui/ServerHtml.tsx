import { Fragment, memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { logWarn } from '../platform/log';

import { parseSafeHtml, safeAddress } from './sanitizeHtml';
import type { SafeElement, SafeNode } from './sanitizeHtml';
import { colors, font } from './theme';

export { parseSafeHtml, sanitizeHtml } from './sanitizeHtml';

export interface ServerHtmlProps {
  /** Markup as the web service sent it. */
  html: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const INLINE = new Set(['b', 'strong', 'i', 'em', 'u', 'span', 'a', 'br']);

const isInline = (node: SafeNode) => node.type === 'text' || INLINE.has(node.name);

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

const INLINE_STYLES: Partial<Record<string, TextStyle>> = {
  b: { fontFamily: font.bold },
  strong: { fontFamily: font.bold },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
};

function renderInline(nodes: readonly SafeNode[], key: string): ReactNode[] {
  return nodes.map((node, index) => {
    const nodeKey = `${key}.${index}`;
    if (node.type === 'text') return node.text;
    if (node.name === 'br') return '\n';
    const children = renderInline(node.children, nodeKey);
    if (node.name === 'a') {
      const { href } = node;
      return href === undefined ? (
        <Fragment key={nodeKey}>{children}</Fragment>
      ) : (
        <Text
          key={nodeKey}
          style={styles.link}
          accessibilityRole="link"
          accessibilityHint="Abre no navegador"
          onPress={() => void openLink(href)}
        >
          {children}
        </Text>
      );
    }
    // A block inside an inline element keeps its line of its own.
    const trailing = isInline(node) ? null : '\n';
    return (
      <Text key={nodeKey} style={INLINE_STYLES[node.name]}>
        {children}
        {trailing}
      </Text>
    );
  });
}

/** Collapses blanks as a browser would; a run of only blanks between blocks draws nothing. */
function tidyRun(run: SafeNode[]): SafeNode[] {
  const collapse = (nodes: SafeNode[]): SafeNode[] =>
    nodes.map((node) =>
      node.type === 'text'
        ? { ...node, text: node.text.replace(/\s+/g, ' ') }
        : { ...node, children: collapse(node.children) },
    );
  const tidy = collapse(run);
  const first = tidy[0];
  if (first?.type === 'text') first.text = first.text.replace(/^ /, '');
  const last = tidy[tidy.length - 1];
  if (last?.type === 'text') last.text = last.text.replace(/ $/, '');
  return tidy.filter((node) => node.type !== 'text' || node.text !== '');
}

function renderList(list: SafeElement, key: string): ReactNode {
  let number = 0;
  return (
    <View key={key} style={styles.list}>
      {list.children.map((item, index) => {
        const itemKey = `${key}.${index}`;
        if (item.type === 'element' && item.name === 'li') {
          number += 1;
          return renderItem(item, itemKey, list.name === 'ol' ? `${number}.` : '•');
        }
        return <Fragment key={itemKey}>{renderBlocks([item], itemKey)}</Fragment>;
      })}
    </View>
  );
}

function renderItem(item: SafeElement, key: string, mark: string): ReactNode {
  return (
    <View key={key} style={styles.item}>
      <Text style={[styles.text, styles.mark]} importantForAccessibility="no" accessibilityElementsHidden>
        {mark}
      </Text>
      <View style={styles.itemBody}>{renderBlocks(item.children, key)}</View>
    </View>
  );
}

const HEADING_SIZES: Partial<Record<string, number>> = { h1: 22, h2: 20, h3: 18, h4: 16, h5: 15, h6: 15 };

function renderBlock(node: SafeElement, key: string): ReactNode {
  if (node.name === 'ul' || node.name === 'ol') return renderList(node, key);
  if (node.name === 'li') return renderItem(node, key, '•');
  const size = HEADING_SIZES[node.name];
  if (size !== undefined) {
    const children = renderInline(tidyRun(node.children), key);
    return (
      <Text
        key={key}
        accessibilityRole="header"
        style={[styles.text, styles.heading, { fontSize: size, lineHeight: size + 6 }]}
      >
        {children}
      </Text>
    );
  }
  return (
    <View key={key} style={node.name === 'p' ? styles.paragraph : undefined}>
      {renderBlocks(node.children, key)}
    </View>
  );
}

function renderBlocks(nodes: readonly SafeNode[], key: string): ReactNode[] {
  const drawn: ReactNode[] = [];
  let run: SafeNode[] = [];
  const flush = () => {
    const tidy = tidyRun(run);
    run = [];
    if (tidy.length === 0) return;
    const runKey = `${key}.t${drawn.length}`;
    drawn.push(
      <Text key={runKey} style={styles.text}>
        {renderInline(tidy, runKey)}
      </Text>,
    );
  };
  nodes.forEach((node, index) => {
    if (isInline(node)) {
      run.push(node);
      return;
    }
    flush();
    drawn.push(renderBlock(node as SafeElement, `${key}.${index}`));
  });
  flush();
  return drawn;
}

/**
 * Markup from the web service drawn as native text, after the allowlist: paragraphs, emphasis,
 * lists, headings and links. It never reaches a page as markup, so nothing in it can run.
 */
export const ServerHtml = memo(function ServerHtml({ html, style, testID }: ServerHtmlProps) {
  const drawn = useMemo(() => renderBlocks(parseSafeHtml(html), 'h'), [html]);
  return (
    <View style={style} testID={testID}>
      {drawn}
    </View>
  );
});

const styles = StyleSheet.create({
  text: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15, lineHeight: 22 },
  link: { color: colors.primary, textDecorationLine: 'underline' },
  paragraph: { marginBottom: 10 },
  heading: { fontFamily: font.bold, color: colors.primaryText, marginBottom: 8 },
  list: { marginBottom: 10 },
  item: { flexDirection: 'row', gap: 6 },
  mark: { minWidth: 16 },
  itemBody: { flex: 1 },
});
