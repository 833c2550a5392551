import { ComingSoon } from '../ui/ComingSoon';

export default function EvaluationSheetScreen() {
  return <ComingSoon />;
}
