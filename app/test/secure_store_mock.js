// In-memory stand-in for the device keychain under jest.
const values = new Map();

module.exports = {
  __values: values,
  isAvailableAsync: async () => true,
  getItemAsync: async (key) => (values.has(key) ? values.get(key) : null),
  setItemAsync: async (key, value) => {
    values.set(key, String(value));
  },
  deleteItemAsync: async (key) => {
    values.delete(key);
  },
};
