// AsyncStorage's Android database is capped at 6 MB unless the Gradle property
// AsyncStorage_db_size_in_MB raises it; ten thousand full-size snippets need
// several times that.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'AsyncStorage_db_size_in_MB';

module.exports = function withAsyncStorageSize(config, { sizeInMB = 64 } = {}) {
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = gradle.modResults.filter(
      (item) => item.type !== 'property' || item.key !== KEY,
    );
    gradle.modResults.push({ type: 'property', key: KEY, value: String(sizeInMB) });
    return gradle;
  });
};
