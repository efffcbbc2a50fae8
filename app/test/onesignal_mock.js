// Records what the app tells the push SDK; the SDK has no native side under jest.
const calls = [];

module.exports = {
  __calls: calls,
  OneSignal: {
    initialize: (appId) => calls.push(['initialize', appId]),
    login: (id) => calls.push(['login', id]),
    Notifications: {
      requestPermission: async (fallback) => {
        calls.push(['requestPermission', fallback]);
        return true;
      },
    },
  },
};
