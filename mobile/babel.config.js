// babel-preset-expo adds the worklets plugin wherever the package is installed. The web
// build carries no worklet runtime (the animation library is for phones only), so there
// the functions marked as worklets stay plain functions, without the copy of each one's
// source that the plugin adds for the UI thread.
module.exports = (api) => {
  api.cache(true);
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
