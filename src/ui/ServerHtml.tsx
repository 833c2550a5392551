import RenderHTML, { defaultSystemFonts } from '@native-html/render';
import type { MixedStyleDeclaration, MixedStyleRecord, RenderersProps } from '@native-html/render';
import { memo, useMemo } from 'react';
import { Linking, useWindowDimensions, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { logWarn } from '../platform/log';

import { safeAddress, sanitizeHtml } from './sanitizeHtml';
import { colors, font } from './theme';

export { parseSafeHtml, sanitizeHtml } from './sanitizeHtml';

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

const RENDERERS_PROPS: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => void openLink(href) },
};

// The renderer drops a font family it does not know; the app's faces are loaded at start-up.
const SYSTEM_FONTS = [...defaultSystemFonts, font.regular, font.bold, font.light];

const BASE_STYLE: MixedStyleDeclaration = {
  color: colors.primaryText,
  fontFamily: font.regular,
  fontSize: 15,
  lineHeight: 22,
};

const BOLD: MixedStyleDeclaration = { fontFamily: font.bold, fontWeight: 'normal' };

const TAGS_STYLES: MixedStyleRecord = {
  p: { marginTop: 0, marginBottom: 10 },
  ul: { marginTop: 0, marginBottom: 10 },
  ol: { marginTop: 0, marginBottom: 10 },
  b: BOLD,
  strong: BOLD,
  a: { color: colors.primary, textDecorationLine: 'underline' },
  h1: { ...BOLD, fontSize: 22, lineHeight: 28, marginTop: 0, marginBottom: 8 },
  h2: { ...BOLD, fontSize: 20, lineHeight: 26, marginTop: 0, marginBottom: 8 },
  h3: { ...BOLD, fontSize: 18, lineHeight: 24, marginTop: 0, marginBottom: 8 },
  h4: { ...BOLD, fontSize: 16, lineHeight: 22, marginTop: 0, marginBottom: 8 },
  h5: { ...BOLD, fontSize: 15, lineHeight: 21, marginTop: 0, marginBottom: 8 },
  h6: { ...BOLD, fontSize: 15, lineHeight: 21, marginTop: 0, marginBottom: 8 },
};

/**
 * Markup from the web service drawn as native views by the HTML renderer, after the allowlist:
 * paragraphs, emphasis, lists, headings and links. The renderer only ever gets what the allowlist
 * let through, and never hands markup to a page, so nothing in it can run or load.
 */
export const ServerHtml = memo(function ServerHtml({ html, style, testID }: ServerHtmlProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html: sanitizeHtml(html) }), [html]);
  return (
    <View style={style} testID={testID}>
      <RenderHTML
        source={source}
        contentWidth={width}
        baseStyle={BASE_STYLE}
        tagsStyles={TAGS_STYLES}
        systemFonts={SYSTEM_FONTS}
        renderersProps={RENDERERS_PROPS}
        enableExperimentalMarginCollapsing
      />
    </View>
  );
});
