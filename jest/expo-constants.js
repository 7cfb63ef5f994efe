// The logic tests run in plain Node, without React Native: the build settings come straight
// from app.config.ts, as a build would embed them.
const config = require('../app.config.ts').default;

module.exports = { __esModule: true, default: { expoConfig: config } };
