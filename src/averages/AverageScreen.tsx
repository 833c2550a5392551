/*
 * Renders the shared placeholder alone, with no props, state or data.
 */
import { ComingSoon } from '../ui/ComingSoon';

export default function AverageScreen() {
  return <ComingSoon />;
}
