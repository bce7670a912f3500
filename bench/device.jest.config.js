// The device transfers benchmark (bench/device.bench.tsx) in the device flows' set-up: the same
// project as `npm test` runs them in, with the benchmark as its one file.
const { join } = require('node:path');

const { projects } = require('../jest.config.js');

const device = projects.find((project) => project.displayName === 'device');

module.exports = {
  rootDir: join(__dirname, '..'),
  testTimeout: 30 * 60_000,
  projects: [
    { ...device, rootDir: join(__dirname, '..'), testMatch: ['<rootDir>/bench/device.bench.tsx'] },
  ],
};
