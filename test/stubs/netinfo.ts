// The device network as NetInfo reports it; tests switch it through src/platform/network.
const NetInfo = {
  fetch: async () => ({ isConnected: true, isInternetReachable: true, type: 'wifi' }),
  addEventListener: () => () => undefined,
};
export default NetInfo;
