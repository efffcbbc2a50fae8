// Screens against the real server wait for its answers: a busy machine needs more than 1 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
