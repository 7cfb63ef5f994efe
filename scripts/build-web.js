// `npm run build:web`: the release web build in dist/, with the build settings of the environment
// (the release values where none is set).
const { exportWeb } = require('../demo/build-web');

try {
  exportWeb({ outDir: 'dist', quiet: false });
} catch (error) {
  process.exit(typeof error.status === 'number' ? error.status : 1);
}
