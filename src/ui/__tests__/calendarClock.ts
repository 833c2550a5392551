// Imported first by the calendar tests. The calendar's date library keeps the Date it finds when it
// loads, so the fixed clock must be set before that; Testing Library resets timers when it loads,
// so it is loaded here first.
import '@testing-library/react-native';

export const TODAY = new Date(2024, 2, 5, 10, 0);

jest.useFakeTimers({ now: TODAY });
