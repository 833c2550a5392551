/*
 * Renders subject rows and count badges and reads their flattened styles, so that colours and
 * shapes are checked as drawn rather than as declared in a theme. The row cases compare text and
 * background through a local contrast formula; the badge case compares corner radius and the
 * presence of an arrow icon.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CountBadge } from '../../ui/CountBadge';
import { SubjectRow } from '../components/SubjectRow';

// Reports fonts as already loaded, while the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** WCAG contrast of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take one two-digit pair for each channel.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting makes the argument order irrelevant: black and white give 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('a subject row while it synchronizes', () => {
  it.each(['loading', 'synchronized', 'failed'] as const)(
    '%s: the name reads at 4.5:1 on its row',
    (state) => {
      render(<SubjectRow name="MATEMÁTICA" state={state} onPress={jest.fn()} />);
      const row = StyleSheet.flatten(screen.getByRole('button').props.style) as { backgroundColor: string };
      const name = StyleSheet.flatten(screen.getByText('Matemática').props.style) as { color: string };
      expect(contrast(name.color, row.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('the badges of the subjects screen', () => {
  it('tells the waiting changes from the unread notices by shape and icon, not by colour', () => {
    render(
      <>
        <CountBadge count={3} testID="notices" />
        <CountBadge count={3} kind="upload" testID="upload" />
      </>,
    );
    const style = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style) as { borderRadius: number };
    expect(style('upload').borderRadius).toBeLessThan(style('notices').borderRadius);
    // Searches the whole subtree under the badge, since the icon is nested inside it.
    const arrows = (id: string) =>
      screen.getByTestId(id).findAll((node: { props: { name?: string } }) => node.props.name === 'arrow-up');
    expect(arrows('upload').length).toBeGreaterThan(0);
    expect(arrows('notices')).toHaveLength(0);
  });
});
