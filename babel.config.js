// Metro and Jest compile the Android app with React Native's own preset.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
};
