import { ComingSoon } from '../ui/ComingSoon';

export default function GradesScreen() {
  return <ComingSoon />;
}
