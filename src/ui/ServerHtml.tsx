import RenderHTML, { defaultSystemFonts } from '@native-html/render';
import type { MixedStyleDeclaration, RenderersProps } from '@native-html/render';
import { memo, useMemo } from 'react';
import { Linking } from 'react-native';

import { logWarn } from '../platform/log';

import { safeAddress, sanitizeHtml } from './sanitizeHtml';
import { colors, font } from './theme';

export { sanitizeHtml } from './sanitizeHtml';

export interface ServerHtmlProps {
  /** Markup as the web service sent it. */
  html: unknown;
  /** The width the text may take. */
  width: number;
}

const systemFonts = [...defaultSystemFonts, font.light, font.regular, font.bold];

const baseStyle: MixedStyleDeclaration = {
  color: colors.primaryText,
  fontFamily: font.regular,
  fontSize: 15,
  lineHeight: 22,
};

const tagsStyles: Readonly<Record<string, MixedStyleDeclaration>> = {
  p: { marginTop: 0, marginBottom: 10 },
  strong: { fontFamily: font.bold },
  b: { fontFamily: font.bold },
  a: { color: colors.primary, textDecorationLine: 'underline' },
};

/** A link is opened by the system, on a press only, and only when its address is allowed. */
async function openLink(_event: unknown, href: string): Promise<void> {
  const address = safeAddress(href);
  if (address === undefined) return;
  try {
    await Linking.openURL(address);
  } catch (error) {
    logWarn('Não foi possível abrir o endereço do aviso: ', error);
  }
}

const renderersProps: Partial<RenderersProps> = { a: { onPress: openLink } };

/** Markup from the web service, drawn as native text after the allowlist; never as a page. */
export const ServerHtml = memo(function ServerHtml({ html, width }: ServerHtmlProps) {
  const source = useMemo(() => ({ html: sanitizeHtml(html) }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={width}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      renderersProps={renderersProps}
      enableExperimentalMarginCollapsing
    />
  );
});
