import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig, withBoundPort, type Config } from './config.ts';

const projectRoot = resolve(import.meta.dirname, '..');
const cwd = process.cwd();

const DEFAULTS: Config = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve(cwd, '.merivo'),
  publicUrl: 'http://localhost:8080',
  appDir: resolve(projectRoot, 'build', 'app'),
  logLevel: 'info',
};

describe('loadConfig', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<Config>]>([
    ['defaults', [], {}, {}],
    ['empty variables as unset', [], { MERIVO_PORT: '', MERIVO_HOST: '' }, {}],
    [
      'environment',
      [],
      {
        MERIVO_PORT: '9000',
        MERIVO_HOST: '0.0.0.0',
        MERIVO_DATA_DIR: '/srv/merivo',
        MERIVO_APP_DIR: 'dist',
        MERIVO_LOG_LEVEL: 'debug',
      },
      {
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/srv/merivo',
        appDir: resolve(cwd, 'dist'),
        publicUrl: 'http://localhost:9000',
        logLevel: 'debug',
      },
    ],
    [
      'flags over environment',
      ['--port', '7000', '--public-url=https://gifts.example.test/', '--data-dir', 'd'],
      { MERIVO_PORT: '9000', MERIVO_PUBLIC_URL: 'https://other.example.test' },
      { port: 7000, publicUrl: 'https://gifts.example.test', dataDir: resolve(cwd, 'd') },
    ],
    [
      'port 0 for an ephemeral port',
      ['--port', '0'],
      {},
      { port: 0, publicUrl: 'http://localhost:0' },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    expect(loadConfig(argv, env)).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['--port abc', {}, /^--port must be an integer from 0 to 65535$/],
    ['', { MERIVO_PORT: '70000' }, /^MERIVO_PORT must be an integer/],
    ['', { MERIVO_PUBLIC_URL: 'not a url' }, /^MERIVO_PUBLIC_URL must be an http/],
    ['--public-url ftp://files.example.test', {}, /^--public-url must be an http/],
    ['--log-level loud', {}, /^--log-level must be one of fatal, error/],
    ['--host', {}, /--host <value>' argument missing/],
    ['--frobnicate 1', {}, /Unknown option '--frobnicate'.*known flags: --port/],
    ['serve', {}, /Unexpected argument 'serve'/],
    ['--port x', { MERIVO_LOG_LEVEL: 'loud' }, /^--port .*\nMERIVO_LOG_LEVEL /],
  ])('refuses "%s" %j with a message naming the setting', (args, env, message) => {
    const argv = args === '' ? [] : args.split(' ');
    const load = () => loadConfig(argv, env);
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });
});

describe('withBoundPort', () => {
  it.each([
    [
      'follows the bound port with a default public URL',
      'http://localhost:0',
      'http://localhost:4321',
    ],
    ['keeps a configured public URL', 'https://gifts.example.test', 'https://gifts.example.test'],
  ])('%s', (_name, publicUrl, expected) => {
    const bound = withBoundPort({ ...DEFAULTS, port: 0, publicUrl }, 4321);
    expect(bound).toMatchObject({ port: 4321, publicUrl: expected });
  });
});

describe('describeConfig', () => {
  it('shows every setting but masks URL passwords', () => {
    const lines = describeConfig({
      ...DEFAULTS,
      publicUrl: 'https://ops:hunter2@gifts.example.test',
    });
    const text = lines.join('\n');
    expect(text).not.toContain('hunter2');
    expect(text).toContain('https://ops:***@gifts.example.test');
    for (const value of ['127.0.0.1:8080', DEFAULTS.dataDir, DEFAULTS.appDir, 'info']) {
      expect(text).toContain(value);
    }
  });
});
