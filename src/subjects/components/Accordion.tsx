/*
 * Draws a titled card whose header opens and closes the content beneath it. The open state lives
 * in each card, starts closed and is not reported to the parent, so several cards can be open
 * together. One press animates the change of layout, turns the arrow and updates the state
 * announced to screen readers.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { FontAwesome } from '../../ui/icons/FontAwesome';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';

// The AEE blue a shade darker, so that the white title reads at 4.5:1.
const AEE_HEADER = '#2B78A3';

interface AccordionProps {
  title: string;
  children: ReactNode;
  aee?: boolean;
}

/**
 * The children are mounted only while the card is open. Closing it discards any state they hold,
 * and tests must press the header before they can find a row.
 */
export function Accordion({ title, children, aee = false }: AccordionProps) {
  const [expanded, setExpanded] = useState(false);

  const toggle = () => {
    // Has to come before the state change, because it applies to the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // Works from the latest value, so two quick presses cancel each other out.
    setExpanded((open) => !open);
  };

  return (
    <View testID={View_ID.VIEW_ACCORDION} style={styles.container}>
      <Pressable
        testID={Button_ID.BUTTON_ACCORDION}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={toggle}
        style={({ pressed }) => [
          styles.header,
          { backgroundColor: aee ? AEE_HEADER : colors.primary },
          expanded && styles.headerExpanded,
          pressed && styles.pressed,
        ]}
      >
        <FontAwesome name="institution" size={18} color={colors.white} />
        <Text testID="title-text" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Feather name={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={colors.white} />
      </Pressable>
      {expanded && (
        <View testID={View_ID.VIEW_ACCORDION_ITEMS} style={styles.content}>
          {children}
        </View>
      )}
    </View>
  );
}

/**
 * The container clips its content, which gives the coloured header the card's rounded corners.
 */
const styles = StyleSheet.create({
  container: {
    marginHorizontal: 16,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  headerExpanded: {
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  pressed: { opacity: 0.85 },
  title: {
    flex: 1,
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 15,
  },
  content: {
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 12,
  },
});
