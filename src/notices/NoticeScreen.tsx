import { ComingSoon } from '../ui/ComingSoon';

export default function NoticeScreen() {
  return <ComingSoon />;
}
