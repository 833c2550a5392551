import { ComingSoon } from '../ui/ComingSoon';

export default function ContentScreen() {
  return <ComingSoon />;
}
