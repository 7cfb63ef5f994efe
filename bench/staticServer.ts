// The demo's static file server, typed for the benchmarks that serve web builds with it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { startStaticServer } = require('../demo/static-server') as {
  startStaticServer(options: {
    root: string;
    port?: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
};
