// Metro and Jest compile the Android app with React Native's preset. Expo modules read process.env.EXPO_OS,
// which Expo's own preset would inline; this small plugin does only that.
module.exports = (api) => {
  const platform = api.caller((caller) => (caller && caller.platform) || 'android');
  const inlineExpoOs = ({ types }) => ({
    visitor: {
      MemberExpression(path) {
        if (
          path.matchesPattern('process.env.EXPO_OS') &&
          !path.parentPath.isAssignmentExpression({ left: path.node })
        ) {
          path.replaceWith(types.stringLiteral(platform));
        }
      },
    },
  });
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [inlineExpoOs],
  };
};
