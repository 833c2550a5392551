// The Node test project runs services without React Native; this stands in for the few
// facilities that plain modules touch.
export const Platform = {
  OS: 'ios' as const,
  select<T>(options: { ios?: T; native?: T; default?: T }): T | undefined {
    return options.ios ?? options.native ?? options.default;
  },
};

export const Alert = {
  alert: jest.fn(),
};

export const Linking = {
  openURL: jest.fn(async () => true),
};

export const AppState = {
  currentState: 'active' as const,
  addEventListener: () => ({ remove: () => undefined }),
};
