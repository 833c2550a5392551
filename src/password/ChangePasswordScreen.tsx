import { ComingSoon } from '../ui/ComingSoon';

export default function ChangePasswordScreen() {
  return <ComingSoon />;
}
